import { useEffect, useRef, useSyncExternalStore, type ReactNode } from 'react';
import { useCurrentRoute, useIsTopRoute } from '../core/navigation/navigator_view';
import './animated_background.css';

/** How one of the background's animations repeats: back and forth, or from 0 again. */
export type RepeatMode = 'reverse' | 'restart';

/** One animation the host hands in: the length of a run from 0 to 1 and how it repeats. */
export interface AnimationTiming {
  readonly durationMs: number;
  readonly repeat: RepeatMode;
}

/** The animation's value (0 to 1) after `elapsedMs` of running; linear, like a plain controller. */
export function animationValue(timing: AnimationTiming, elapsedMs: number): number {
  const duration = Math.max(1, timing.durationMs);
  const runs = Math.max(0, elapsedMs) / duration;
  const within = runs - Math.floor(runs);
  if (timing.repeat === 'restart') return within;
  // Odd runs go backwards.
  return Math.floor(runs) % 2 === 0 ? within : 1 - within;
}

/** What the screens before sign-in (splash, login, registration) hand in. */
export const SIGN_IN_BACKGROUND = {
  gradient: { durationMs: 2000, repeat: 'reverse' },
  heart: { durationMs: 1800, repeat: 'restart' },
} as const satisfies Record<string, AnimationTiming>;

/** What the empty swipe feed hands in; its hearts sit lower, with `heartOffset` (0, 120). */
export const EMPTY_FEED_BACKGROUND = {
  gradient: { durationMs: 10_000, repeat: 'reverse' },
  heart: { durationMs: 1800, repeat: 'restart' },
} as const satisfies Record<string, AnimationTiming>;

export type GradientTheme = 'morning' | 'afternoon' | 'evening';

interface ColorPair {
  readonly begin: string;
  readonly end: string;
}

type FourColors = readonly [string, string, string, string];

const FALLBACK_COLORS: FourColors = ['#FF6A88', '#FF9A76', '#FFB199', '#FFA07A'];

function pairs(...colors: readonly [string, string][]): readonly ColorPair[] {
  return colors.map(([begin, end]) => ({ begin, end }));
}

function rgbOf(hex: string): [number, number, number] | null {
  const match = /^#([0-9a-f]{6})$/i.exec(hex);
  if (!match) return null;
  const value = parseInt(match[1]!, 16);
  return [(value >> 16) & 0xff, (value >> 8) & 0xff, value & 0xff];
}

function hex2(channel: number): string {
  return Math.round(Math.min(255, Math.max(0, channel)))
    .toString(16)
    .padStart(2, '0');
}

/** The straight blend of two opaque colours at t (0 gives `begin`); null when it can't be made. */
export function lerpColor(begin: string, end: string, t: number): string | null {
  const a = rgbOf(begin);
  const b = rgbOf(end);
  if (!a || !b || !Number.isFinite(t)) return null;
  const mix = a.map((channel, i) => channel + (b[i]! - channel) * t);
  return `#${mix.map(hex2).join('')}`.toUpperCase();
}

/** The four drifting colours of one palette; the palette is chosen by the local hour. */
export class GradientAnimations {
  static readonly _colors: Readonly<Record<GradientTheme, readonly ColorPair[]>> = {
    morning: pairs(
      ['#FF6A88', '#FF9A76'],
      ['#FF9A76', '#FFB199'],
      ['#FFB199', '#FFA07A'],
      ['#FFA07A', '#FF758C'],
    ),
    afternoon: pairs(
      ['#FF0844', '#FF6B6B'],
      ['#FF6B6B', '#FFB347'],
      ['#FFB347', '#FF7F50'],
      ['#FF7F50', '#FF0844'],
    ),
    evening: pairs(
      ['#FF6B9D', '#FF8FB3'],
      ['#FF8FB3', '#C44569'],
      ['#C44569', '#8E44AD'],
      ['#8E44AD', '#6C5CE7'],
    ),
  };

  private constructor(readonly theme: GradientTheme) {}

  static fromTimeOfDay(now: Date = new Date()): GradientAnimations {
    return new GradientAnimations(GradientAnimations._getThemeByTime(now));
  }

  static _getThemeByTime(time: Date): GradientTheme {
    const hour = time.getHours();
    if (hour >= 6 && hour <= 11) return 'morning';
    if (hour >= 12 && hour <= 17) return 'afternoon';
    return 'evening';
  }

  /** The four colours, top to bottom, at the gradient animation's value t. */
  values(t: number): FourColors {
    const colors = GradientAnimations._colors[this.theme].map(
      (pair, i) => lerpColor(pair.begin, pair.end, t) ?? FALLBACK_COLORS[i]!,
    );
    return [colors[0]!, colors[1]!, colors[2]!, colors[3]!];
  }
}

export interface HeartPulse {
  readonly scale: number;
  readonly opacity: number;
}

const HEART_COLOR = '#B31217';
const HEART_SIZE = 82;
export const HEARTS_BOX = { width: 120, height: 90 } as const;
const FIRST_HEART_SHIFT = { x: -8, y: 4 } as const;
const SECOND_HEART_SHIFT = { x: 18, y: -2 } as const;
const SWAY = 12;

/** A heart in a 24-unit square, point down, filled by the caller. */
function traceHeart(ctx: CanvasRenderingContext2D): void {
  ctx.beginPath();
  ctx.moveTo(12, 21.2);
  ctx.bezierCurveTo(12, 21.2, 2, 14.6, 2, 8.3);
  ctx.bezierCurveTo(2, 5.2, 4.4, 3, 7.3, 3);
  ctx.bezierCurveTo(9.3, 3, 11, 4.1, 12, 5.8);
  ctx.bezierCurveTo(13, 4.1, 14.7, 3, 16.7, 3);
  ctx.bezierCurveTo(19.6, 3, 22, 5.2, 22, 8.3);
  ctx.bezierCurveTo(22, 14.6, 12, 21.2, 12, 21.2);
  ctx.closePath();
}

function paintHeart(
  ctx: CanvasRenderingContext2D,
  centerX: number,
  centerY: number,
  pulse: HeartPulse,
): void {
  ctx.save();
  ctx.globalAlpha = Math.min(1, Math.max(0, pulse.opacity));
  ctx.translate(centerX, centerY);
  ctx.scale(pulse.scale, pulse.scale);
  ctx.translate(-HEART_SIZE / 2, -HEART_SIZE / 2);
  ctx.scale(HEART_SIZE / 24, HEART_SIZE / 24);
  traceHeart(ctx);
  ctx.fillStyle = HEART_COLOR;
  ctx.fill();
  ctx.restore();
}

/** The two hearts' pulses at one moment. */
export class HeartPair {
  constructor(
    readonly first: HeartPulse,
    readonly second: HeartPulse,
  ) {}

  /** Paints both hearts in the hearts' box whose top-left corner is at (left, top); the second on top. */
  buildHearts(ctx: CanvasRenderingContext2D, left: number, top: number): void {
    const centerX = left + HEARTS_BOX.width / 2;
    const centerY = top + HEARTS_BOX.height / 2;
    paintHeart(ctx, centerX + FIRST_HEART_SHIFT.x, centerY + FIRST_HEART_SHIFT.y, this.first);
    paintHeart(ctx, centerX + SECOND_HEART_SHIFT.x, centerY + SECOND_HEART_SHIFT.y, this.second);
  }
}

export const HeartAnimations = {
  /** For t in [0, 1): a triangle up and back down; scale 0.9 to 1.1, opacity `minOpacity` to 1. */
  pulse(t: number, minOpacity: number): HeartPulse {
    const p = t < 0.5 ? 2 * t : 2 - 2 * t;
    return { scale: 0.9 + 0.2 * p, opacity: minOpacity + (1 - minOpacity) * p };
  },

  /** The second heart runs half a cycle behind and never fades below 0.8. */
  pulsePair(t: number): HeartPair {
    return new HeartPair(HeartAnimations.pulse(t, 0.5), HeartAnimations.pulse((t + 0.5) % 1, 0.8));
  },
};

export interface HeartOffset {
  readonly x: number;
  readonly y: number;
}

export interface SafeArea {
  readonly left: number;
  readonly top: number;
  readonly width: number;
}

/** Top-left corner of the hearts' box: centred in the safe area, `offset` down, swaying 12 each way. */
export function heartsBoxPosition(
  safeArea: SafeArea,
  offset: HeartOffset,
  t: number,
): { left: number; top: number } {
  const sway = offset.x + SWAY * Math.sin(2 * Math.PI * t);
  return {
    left: safeArea.left + (safeArea.width - HEARTS_BOX.width) / 2 + sway,
    top: safeArea.top + offset.y,
  };
}

/**
 * The gradient runs top to bottom only, so one column of it, stretched across, looks the same as
 * the whole: each frame fills `height` pixels instead of the whole screen.
 */
export function paintGradient(ctx: CanvasRenderingContext2D, height: number, colors: FourColors): void {
  const gradient = ctx.createLinearGradient(0, 0, 0, height);
  colors.forEach((color, i) => gradient.addColorStop(i / (colors.length - 1), color));
  ctx.fillStyle = gradient;
  ctx.fillRect(0, 0, 1, height);
}

/** How far past the hearts' box a heart can reach (pulsed to 1.1, with its shift), with a margin. */
const HEARTS_BAND_MARGIN = 6;

/**
 * Sizes the two canvases for the page's size and the hearts' band, at the screen's pixel ratio
 * (at most 2); gives the gradient's height in pixels.
 */
export function sizeBackgroundCanvases(
  gradientCanvas: HTMLCanvasElement,
  heartsCanvas: HTMLCanvasElement,
  heartsCtx: CanvasRenderingContext2D,
  size: { readonly width: number; readonly height: number },
  band: { readonly top: number; readonly height: number },
): number {
  const ratio = Math.min(MAX_PIXEL_RATIO, window.devicePixelRatio || 1);
  const gradientHeight = Math.max(1, Math.round(size.height * ratio));
  gradientCanvas.width = 1;
  gradientCanvas.height = gradientHeight;
  heartsCanvas.style.top = `${band.top}px`;
  heartsCanvas.style.height = `${band.height}px`;
  heartsCanvas.width = Math.max(1, Math.round(size.width * ratio));
  heartsCanvas.height = Math.max(1, Math.round(band.height * ratio));
  // The hearts are placed in the page's coordinates; the band starts at its top.
  heartsCtx.setTransform(ratio, 0, 0, ratio, 0, -band.top * ratio);
  return gradientHeight;
}

/** The rows the hearts can paint in: the hearts' box, with a margin above and below. */
export function heartsBand(safeArea: SafeArea, offset: HeartOffset): { top: number; height: number } {
  return {
    top: safeArea.top + offset.y - HEARTS_BAND_MARGIN,
    height: HEARTS_BOX.height + 2 * HEARTS_BAND_MARGIN,
  };
}

const REDUCED_MOTION = '(prefers-reduced-motion: reduce)';

function subscribeReducedMotion(onChange: () => void): () => void {
  const query = window.matchMedia?.(REDUCED_MOTION);
  query?.addEventListener?.('change', onChange);
  return () => query?.removeEventListener?.('change', onChange);
}

function prefersReducedMotion(): boolean {
  return window.matchMedia?.(REDUCED_MOTION).matches ?? false;
}

function subscribeVisibility(onChange: () => void): () => void {
  document.addEventListener('visibilitychange', onChange);
  return () => document.removeEventListener('visibilitychange', onChange);
}

function pageVisible(): boolean {
  return document.visibilityState !== 'hidden';
}

/** Longer gaps (a stalled tab) don't jump the animations forward. */
const MAX_FRAME_STEP_MS = 100;
/** Past this the canvas would cost more than it shows. */
const MAX_PIXEL_RATIO = 2;

interface AnimatedBackgroundProps {
  children?: ReactNode;
  gradientAnimation: AnimationTiming;
  heartAnimation: AnimationTiming;
  heartOffset: HeartOffset;
  /** Told how far the content is scrolled, each time it scrolls. */
  onContentScroll?: (scrollTop: number) => void;
  /** Holds both animations at their current frame (their start, if they have not run yet). */
  paused?: boolean;
}

/**
 * The backdrop of the screens before sign-in and of the empty feed: a time-of-day gradient whose
 * colours drift, and two pulsing, swaying hearts near the top. The content is drawn over it.
 * It runs only while its page is on top, the document is visible and motion is welcome.
 */
export function AnimatedBackground({
  children,
  gradientAnimation,
  heartAnimation,
  heartOffset,
  onContentScroll,
  paused = false,
}: AnimatedBackgroundProps) {
  // The palette follows the hour each time the host draws this, never per frame.
  const gradients = GradientAnimations.fromTimeOfDay();
  const route = useCurrentRoute();
  const isTop = useIsTopRoute();
  const covered = route !== null && !isTop;
  const visible = useSyncExternalStore(subscribeVisibility, pageVisible, () => true);
  const reducedMotion = useSyncExternalStore(subscribeReducedMotion, prefersReducedMotion, () => false);
  const running = visible && !covered && !reducedMotion && !paused;

  const rootRef = useRef<HTMLDivElement | null>(null);
  const gradientRef = useRef<HTMLCanvasElement | null>(null);
  const heartsRef = useRef<HTMLCanvasElement | null>(null);
  const safeRef = useRef<HTMLDivElement | null>(null);
  const elapsed = useRef(0);
  const inputs = useRef({ gradients, gradientAnimation, heartAnimation, heartOffset });
  const paint = useRef<() => void>(() => undefined);

  useEffect(() => {
    inputs.current = { gradients, gradientAnimation, heartAnimation, heartOffset };
    paint.current();
  });

  // Canvas sizes and the safe area, kept up to date; every change repaints the current frame.
  // The gradient and the hearts have a canvas each, so a frame repaints a column and a band
  // rather than the whole screen.
  useEffect(() => {
    const root = rootRef.current;
    const gradientCanvas = gradientRef.current;
    const heartsCanvas = heartsRef.current;
    const safe = safeRef.current;
    const gradientCtx = gradientCanvas?.getContext('2d') ?? null;
    const heartsCtx = heartsCanvas?.getContext('2d') ?? null;
    if (!root || !gradientCanvas || !heartsCanvas || !safe || !gradientCtx || !heartsCtx) return;
    let size = { width: 0, height: 0 };
    let safeArea: SafeArea = { left: 0, top: 0, width: 0 };
    let band = { top: 0, height: 0 };
    let gradientHeight = 1;
    const measure = () => {
      size = { width: root.clientWidth, height: root.clientHeight };
      safeArea = { left: safe.offsetLeft, top: safe.offsetTop, width: safe.clientWidth };
      band = heartsBand(safeArea, inputs.current.heartOffset);
      gradientHeight = sizeBackgroundCanvases(gradientCanvas, heartsCanvas, heartsCtx, size, band);
    };
    paint.current = () => {
      const now = inputs.current;
      const wanted = heartsBand(safeArea, now.heartOffset);
      if (wanted.top !== band.top || wanted.height !== band.height) measure();
      const t = animationValue(now.heartAnimation, elapsed.current);
      paintGradient(
        gradientCtx,
        gradientHeight,
        now.gradients.values(animationValue(now.gradientAnimation, elapsed.current)),
      );
      heartsCtx.clearRect(0, band.top, size.width, band.height);
      const at = heartsBoxPosition(safeArea, now.heartOffset, t);
      HeartAnimations.pulsePair(t).buildHearts(heartsCtx, at.left, at.top);
    };
    measure();
    paint.current();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(() => {
      measure();
      paint.current();
    });
    observer.observe(root);
    observer.observe(safe);
    return () => {
      observer.disconnect();
      paint.current = () => undefined;
    };
  }, []);

  // One loop drives both animations, from one clock that stands still while paused.
  useEffect(() => {
    if (!running) return;
    let frame = 0;
    let last: number | null = null;
    const tick = (now: number) => {
      if (last !== null) elapsed.current += Math.min(MAX_FRAME_STEP_MS, Math.max(0, now - last));
      last = now;
      paint.current();
      frame = requestAnimationFrame(tick);
    };
    frame = requestAnimationFrame(tick);
    return () => cancelAnimationFrame(frame);
  }, [running]);

  return (
    <div
      ref={rootRef}
      className="app-animated-background"
      data-testid="animated-background"
      data-gradient-theme={gradients.theme}
      data-running={running ? 'true' : 'false'}
    >
      <canvas
        ref={gradientRef}
        className="app-animated-background-canvas"
        aria-hidden="true"
        data-testid="animated-background-gradient"
      />
      <canvas
        ref={heartsRef}
        className="app-animated-background-hearts"
        aria-hidden="true"
        data-testid="animated-background-hearts"
      />
      <div
        ref={safeRef}
        className="app-animated-background-content"
        data-testid="animated-background-content"
        // The hearts crown the content: they scroll away with it rather than draw over it.
        onScroll={(event) => {
          const scrollTop = event.currentTarget.scrollTop;
          heartsRef.current?.style.setProperty('translate', `0 ${-scrollTop}px`);
          onContentScroll?.(scrollTop);
        }}
      >
        {children}
      </div>
    </div>
  );
}
