/*
 * Tests the fireworks painter as a pure function of canvas size and animation value, by handing it
 * a fake context that records strokes, dots and blend modes. Times are written in seconds and
 * divided by 3.8, the length of the painter's clock, to get that value. A last test renders the
 * whole page and clicks its two buttons.
 */
import { describe, expect, it, vi } from 'vitest';
import { fireEvent, render, screen } from '@testing-library/react';
import { MatchCelebration, paintFireworks } from './match_celebration';

/** Records what the painter draws; only what matters here. */
function recorder() {
  const strokes: Array<{ from: [number, number]; to: [number, number]; width: number; style: string }> = [];
  const dots: Array<{ at: [number, number]; radius: number }> = [];
  const blends: string[] = [];
  let from: [number, number] = [0, 0];
  let to: [number, number] = [0, 0];
  const ctx = {
    lineCap: 'butt',
    lineWidth: 1,
    strokeStyle: '',
    fillStyle: '',
    // A setter, so that each assignment is kept in order; a plain field would show only the final
    // mode.
    set globalCompositeOperation(value: string) {
      blends.push(value);
    },
    clearRect: () => undefined,
    beginPath: () => undefined,
    moveTo: (x: number, y: number) => void (from = [x, y]),
    lineTo: (x: number, y: number) => void (to = [x, y]),
    // A method and not an arrow function, because it needs `this` to read the width and colour in
    // force at the moment of the stroke.
    stroke() {
      strokes.push({ from, to, width: this.lineWidth, style: this.strokeStyle });
    },
    arc: (x: number, y: number, radius: number) => void dots.push({ at: [x, y], radius }),
    fill: () => undefined,
  };
  return { ctx: ctx as unknown as CanvasRenderingContext2D, strokes, dots, blends };
}

const W = 400;
const H = 800;

describe('paintFireworks', () => {
  it('at the start only the first rocket shows, at the bottom edge', () => {
    const r = recorder();
    paintFireworks(r.ctx, W, H, 0);
    // The colour ends in e6 because an alpha of 0.9 gives 229.5, which rounds to 230, or e6 in
    // hexadecimal.
    expect(r.strokes).toEqual([
      { from: [0.18 * W, H], to: [0.18 * W, H + 18], width: 2, style: '#ff4d6de6' },
    ]);
    expect(r.dots).toEqual([]);
  });

  it('at the end nothing is drawn', () => {
    const r = recorder();
    paintFireworks(r.ctx, W, H, 1);
    expect([r.strokes, r.dots]).toEqual([[], []]);
  });

  it('a burst draws 28 sparks with additive blending; the next rocket rises meanwhile', () => {
    const r = recorder();
    // 0.5 s: burst 0 has exploded 0.22 s ago, burst 1's rocket is on its way.
    paintFireworks(r.ctx, W, H, 0.5 / 3.8);
    expect(r.blends[0]).toBe('lighter');
    // Each spark is one stroke and one dot, while a rocket is a stroke without a dot.
    expect(r.strokes).toHaveLength(28 + 1);
    expect(r.dots.map((dot) => dot.radius)).toEqual(
      Array.from({ length: 28 }, (_, j) => (j % 3 === 0 ? 2 : 1)),
    );
    // The rocket phase takes 0.28 s, leaving s = 0.22. Spark 0 is then 18.7 px to the right of the
    // burst's centre and has fallen about 2.18 px.
    const s = 0.5 - 0.28;
    const [x, y] = [0.18 * W, 0.22 * H];
    // Spark 0 flies at angle 0, 85·s far, and falls 45·s².
    expect(r.dots[0]!.at[0]).toBeCloseTo(x + 85 * s);
    expect(r.dots[0]!.at[1]).toBeCloseTo(y + 45 * s * s);
    // Bursts are painted in order, so the last stroke is the rocket of burst 1.
    expect(r.strokes.at(-1)!.from[0]).toBeCloseTo(0.8 * W);
  });

  it.each([
    [0.42, 1],
    [0.44, 2],
    [1.69, 4],
    [1.75, 4],
    [3.4, 1],
    [3.45, 0],
  ])('bursts start 0.43 s apart and each lasts 1.7 s: at %f s, %i of them', (seconds, bursts) => {
    const r = recorder();
    paintFireworks(r.ctx, W, H, seconds / 3.8);
    const sparkBursts = r.dots.length / 28;
    // Sparks add equally to strokes and dots, so the surplus of strokes is the number of rockets.
    // At 1.69 s bursts 0 to 3 are active; at 1.75 s burst 0 has ended and burst 4 has begun, which
    // again makes four.
    const rockets = r.strokes.length - r.dots.length;
    expect(sparkBursts + rockets).toBe(bursts);
  });
});

describe('MatchCelebration', () => {
  it('shows its texts, and its buttons run their actions', () => {
    const onChat = vi.fn();
    const onLater = vi.fn();
    render(
      <MatchCelebration
        title="It's a match"
        body="Say hi"
        chatLabel="Chat"
        laterLabel="Later"
        onChat={onChat}
        onLater={onLater}
      />,
    );
    expect(screen.getByRole('heading').textContent).toBe("It's a match");
    fireEvent.click(screen.getByTestId('match-celebration-chat'));
    fireEvent.click(screen.getByTestId('match-celebration-later'));
    expect([onChat.mock.calls.length, onLater.mock.calls.length]).toEqual([1, 1]);
  });
});
