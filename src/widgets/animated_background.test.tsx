/*
 * Pins down the animated background from its arithmetic up to the mounted component. The pure
 * parts are checked at chosen times or progress values: palette by hour, gradient blending, heart
 * pulse, sway and the mapping from elapsed time to progress. A recording canvas context then joins
 * position, pulse and drawing, to prove that the hearts stay inside the band computed for them.
 * The component tests read `data-running` to see when the animation stops: covered page, hidden
 * document, reduced motion or a host that pauses it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, render } from '@testing-library/react';
import {
  AnimatedBackground,
  GradientAnimations,
  HeartAnimations,
  SIGN_IN_BACKGROUND,
  animationValue,
  heartsBand,
  heartsBoxPosition,
  type AnimationTiming,
  type GradientTheme,
} from './animated_background';
import { AppNavigator } from '../core/navigation/app_navigator';
import { NavigatorView } from '../core/navigation/navigator_view';

describe('the palette by local time', () => {
  // Pairs the last minute of each period with the first of the next, so a boundary moved by a
  // minute fails. Evening wraps round midnight, from 18:00 to 05:59.
  it.each<[string, GradientTheme]>([
    ['00:00', 'evening'],
    ['05:59', 'evening'],
    ['06:00', 'morning'],
    ['11:59', 'morning'],
    ['12:00', 'afternoon'],
    ['17:59', 'afternoon'],
    ['18:00', 'evening'],
    ['23:59', 'evening'],
  ])('%s is %s', (time, theme) => {
    const [hours, minutes] = time.split(':').map(Number);
    // Built from local parts, so the result doesn't depend on the machine's time zone. Months
    // count from 0, which makes 2 March.
    expect(GradientAnimations._getThemeByTime(new Date(2025, 2, 14, hours, minutes))).toBe(theme);
  });
});

describe('the gradient colours', () => {
  const evening = GradientAnimations.fromTimeOfDay(new Date(2025, 2, 14, 21, 0));

  // At 1 each colour has reached its right-hand neighbour's starting value. Halfway, the first
  // goes from #FF6B9D to #FF8FB3: green (107 + 143) / 2 = 125 = 7D and blue (157 + 179) / 2 = 168
  // = A8, giving #FF7DA8. Halves round up, as in the third colour's green: 68.5 becomes 69 = 45.
  it.each<[number, readonly string[]]>([
    [0, ['#FF6B9D', '#FF8FB3', '#C44569', '#8E44AD']],
    [1, ['#FF8FB3', '#C44569', '#8E44AD', '#6C5CE7']],
    [0.5, ['#FF7DA8', '#E26A8E', '#A9458B', '#7D50CA']],
    // A value that can't be blended falls back to fixed colours.
    [Number.NaN, ['#FF6A88', '#FF9A76', '#FFB199', '#FFA07A']],
  ])('at %f are %j', (t, colors) => {
    expect(evening.values(t)).toEqual(colors);
  });
});

describe('the heart pulse', () => {
  // The hearts beat against each other: one grows from 0.9 to 1.1 while the other shrinks. Opacity
  // has its own range for each, 0.5 to 1 for the first and 0.8 to 1 for the second, so at 0.25
  // they stand at 0.75 and 0.9.
  it.each([
    [0, { scale: 0.9, opacity: 0.5 }, { scale: 1.1, opacity: 1 }],
    [0.25, { scale: 1.0, opacity: 0.75 }, { scale: 1.0, opacity: 0.9 }],
    [0.5, { scale: 1.1, opacity: 1 }, { scale: 0.9, opacity: 0.8 }],
  ])('at t = %f the first heart is %j and the second %j', (t, first, second) => {
    const pair = HeartAnimations.pulsePair(t);
    expect(pair.first.scale).toBeCloseTo(first.scale);
    expect(pair.first.opacity).toBeCloseTo(first.opacity);
    expect(pair.second.scale).toBeCloseTo(second.scale);
    expect(pair.second.opacity).toBeCloseTo(second.opacity);
  });

  it('has no jump when the heart animation wraps from 1 to 0', () => {
    const safeArea = { left: 0, top: 0, width: 390 };
    // Just short of 1 stands for the last frame of a cycle. Pulse and sway must both meet their
    // values at 0, or the hearts would twitch at each restart.
    const end = HeartAnimations.pulsePair(1 - 1e-9);
    const start = HeartAnimations.pulsePair(0);
    expect(end.first.scale).toBeCloseTo(start.first.scale);
    expect(end.first.opacity).toBeCloseTo(start.first.opacity);
    expect(end.second.scale).toBeCloseTo(start.second.scale);
    expect(end.second.opacity).toBeCloseTo(start.second.opacity);
    expect(heartsBoxPosition(safeArea, { x: 0, y: 0 }, 1 - 1e-9).left).toBeCloseTo(
      heartsBoxPosition(safeArea, { x: 0, y: 0 }, 0).left,
    );
  });
});

describe('where the hearts sit', () => {
  const safeArea = { left: 10, top: 24, width: 370 };

  it.each([
    [0, 0],
    [0.25, 12],
    [0.5, 0],
    [0.75, -12],
  ])('centred in the safe area, with the offset below its top, swaying at t = %f by %i', (t, sway) => {
    const at = heartsBoxPosition(safeArea, { x: 5, y: 120 }, t);
    expect(at.top).toBe(24 + 120);
    // The box is 120 wide, so its resting left edge is 10 + 125 + 5 = 140. The sway takes it to
    // 152 at t = 0.25 and 128 at 0.75.
    expect(at.left).toBeCloseTo(10 + (370 - 120) / 2 + 5 + sway);
  });
});

describe('the hearts band', () => {
  /** A 2D context that only follows transforms and records where each path point lands. */
  function recordingContext(): { ctx: CanvasRenderingContext2D; ys: number[]; xs: number[] } {
    const xs: number[] = [];
    const ys: number[] = [];
    // The hearts only translate and scale: x' = sx·x + tx, y' = sy·y + ty.
    let m = { sx: 1, sy: 1, tx: 0, ty: 0 };
    // Holds copies of the transform, so that a restore brings back the state at the matching save.
    const stack: (typeof m)[] = [];
    const point = (x: number, y: number) => {
      xs.push(m.sx * x + m.tx);
      ys.push(m.sy * y + m.ty);
    };
    const ctx = {
      save: () => void stack.push({ ...m }),
      restore: () => void (m = stack.pop() ?? { sx: 1, sy: 1, tx: 0, ty: 0 }),
      // The shift goes through the current scale, as on a real canvas: after scale(2, 2),
      // translate(5, 0) moves the origin by 10 pixels. Adding the raw 5 would put the recorded
      // points in the wrong place.
      translate: (x: number, y: number) => void (m = { ...m, tx: m.tx + m.sx * x, ty: m.ty + m.sy * y }),
      scale: (x: number, y: number) => void (m = { ...m, sx: m.sx * x, sy: m.sy * y }),
      beginPath: () => undefined,
      closePath: () => undefined,
      fill: () => undefined,
      moveTo: point,
      // The curve stays inside the hull of its points.
      bezierCurveTo: (...p: number[]) => {
        // The arguments are x, y pairs: two control points and the end point. Recording all three
        // gives bounds at least as wide as the curve itself.
        for (let i = 0; i < p.length; i += 2) point(p[i]!, p[i + 1]!);
      },
    };
    // The cast hides that few methods exist here; drawing code that calls another context method
    // will throw in this test.
    return { ctx: ctx as unknown as CanvasRenderingContext2D, xs, ys };
  }

  // The times cover the extremes: the second heart is largest at 0, the first at 0.5, and the sway
  // is widest at 0.25 and 0.75.
  it.each([
    [{ x: 0, y: 0 }, 0],
    [{ x: 0, y: 0 }, 0.25],
    [{ x: 0, y: 0 }, 0.5],
    [{ x: 0, y: 120 }, 0.75],
    [{ x: 0, y: 120 }, 0.999],
  ])('holds both hearts with offset %j at t = %f', (offset, t) => {
    const safeArea = { left: 0, top: 47, width: 390 };
    const { ctx, xs, ys } = recordingContext();
    const at = heartsBoxPosition(safeArea, offset, t);
    HeartAnimations.pulsePair(t).buildHearts(ctx, at.left, at.top);
    // The band is computed without `t`, so one band has to hold the hearts at every moment of the
    // pulse.
    const band = heartsBand(safeArea, offset);
    // A pixel of anti-aliasing on either side.
    expect(Math.min(...ys)).toBeGreaterThanOrEqual(band.top + 1);
    expect(Math.max(...ys)).toBeLessThanOrEqual(band.top + band.height - 1);
    expect(Math.min(...xs)).toBeGreaterThanOrEqual(0);
    expect(Math.max(...xs)).toBeLessThanOrEqual(safeArea.width);
  });
});

describe('animationValue', () => {
  // Reversing takes 4000 ms for there and back, so 3000 ms is 1000 ms into the return, or 0.5.
  // Restarting drops to 0 at exactly 1800 ms and never shows 1, and 2700 ms is 900 ms into the
  // second run.
  const back: AnimationTiming = { durationMs: 2000, repeat: 'reverse' };
  const loop: AnimationTiming = { durationMs: 1800, repeat: 'restart' };

  it.each<[AnimationTiming, number, number]>([
    [back, 0, 0],
    [back, 1000, 0.5],
    [back, 2000, 1],
    [back, 3000, 0.5],
    [back, 4000, 0],
    [back, 5000, 0.5],
    [loop, 900, 0.5],
    [loop, 1800, 0],
    [loop, 2700, 0.5],
  ])('%j after %i ms is %f', (timing, elapsed, value) => {
    expect(animationValue(timing, elapsed)).toBeCloseTo(value);
  });
});

describe('AnimatedBackground', () => {
  beforeEach(() => {
    // jsdom paints nothing; the canvas only has to be there.
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(null);
  });
  afterEach(() => {
    vi.restoreAllMocks();
    vi.useRealTimers();
  });

  function background(children = <p>content</p>) {
    return (
      <AnimatedBackground
        gradientAnimation={SIGN_IN_BACKGROUND.gradient}
        heartAnimation={SIGN_IN_BACKGROUND.heart}
        heartOffset={{ x: 0, y: 0 }}
      >
        {children}
      </AnimatedBackground>
    );
  }

  it('picks the palette of the hour it is drawn in and shows its content', () => {
    // Fakes Date alone, so that timers keep running normally while the component reads 07:30.
    vi.useFakeTimers({ now: new Date(2025, 2, 14, 7, 30), toFake: ['Date'] });
    const view = render(background());
    const root = view.getByTestId('animated-background');
    expect(root.dataset.gradientTheme).toBe('morning');
    expect(root.textContent).toBe('content');
  });

  it('stops while its page is covered and runs again once it is on top', () => {
    const navigator = new AppNavigator();
    navigator.start('/', null);
    const view = render(<NavigatorView navigator={navigator} buildRoute={() => background()} />);
    // Reads the attribute afresh on each call. After the push two backgrounds are mounted, and
    // index 0 is the covered first page's.
    const running = () => view.getAllByTestId('animated-background')[0]!.dataset.running;
    expect(running()).toBe('true');
    // `void` keeps the callback from returning anything to act, which would treat a returned
    // promise as asynchronous work.
    act(() => void navigator.pushNamed('/other'));
    expect(running()).toBe('false');
    act(() => void navigator.pop());
    expect(running()).toBe('true');
  });

  it('stops while the document is hidden', () => {
    const view = render(background());
    // Changing the getter alone tells nobody, so the event is dispatched by hand after each
    // change, inside act so that the redraw is finished before the check.
    const state = vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('hidden');
    act(() => void document.dispatchEvent(new Event('visibilitychange')));
    expect(view.getByTestId('animated-background').dataset.running).toBe('false');
    state.mockReturnValue('visible');
    act(() => void document.dispatchEvent(new Event('visibilitychange')));
    expect(view.getByTestId('animated-background').dataset.running).toBe('true');
  });

  it('stands still when the user asks for reduced motion', () => {
    // Answers true to the reduced-motion query alone, and is in place before the first render.
    vi.spyOn(window, 'matchMedia').mockImplementation(
      (query: string) =>
        ({
          matches: query === '(prefers-reduced-motion: reduce)',
          media: query,
          addEventListener: () => undefined,
          removeEventListener: () => undefined,
        }) as unknown as MediaQueryList,
    );
    const view = render(background());
    expect(view.getByTestId('animated-background').dataset.running).toBe('false');
  });

  it('stands still while its host holds it, and runs once let go', () => {
    const held = (paused: boolean) => (
      <AnimatedBackground
        gradientAnimation={SIGN_IN_BACKGROUND.gradient}
        heartAnimation={SIGN_IN_BACKGROUND.heart}
        heartOffset={{ x: 0, y: 0 }}
        paused={paused}
      />
    );
    const view = render(held(true));
    expect(view.getByTestId('animated-background').dataset.running).toBe('false');
    // Rerendering keeps the same component mounted, so this shows that it reacts to a changed
    // `paused` and not just to its initial value.
    view.rerender(held(false));
    expect(view.getByTestId('animated-background').dataset.running).toBe('true');
  });
});
