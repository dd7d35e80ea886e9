/**
 * The motions of the swipe card as pure functions of time: a damped spring, a friction curve, and
 * the decisions a release makes. Positions are logical pixels, times seconds, speeds px/s.
 */

/** Where a motion is at one moment. */
export interface MotionState {
  readonly x: number;
  readonly v: number;
}

export interface SpringDescription {
  readonly mass: number;
  readonly stiffness: number;
  readonly damping: number;
}

export const SPRING_BACK: SpringDescription = { mass: 1, stiffness: 180, damping: 18 };
export const HOP_SPRING: SpringDescription = { mass: 1, stiffness: 220, damping: 16 };
export const FLY_UP_SPRING: SpringDescription = { mass: 1, stiffness: 120, damping: 12 };

export const CardMotion = {
  /** Share of the upward part of a sideways movement that lifts the card. */
  sidewaysLift: 0.2,
  flingMinSpeed: 300,
  flingMinShare: 0.25,
  flingOvershoot: 120,
  flingSpeedMin: 1800,
  flingSpeedMax: 2400,
  flingSpeedFactor: 2,
  flingDrag: 0.01,
  flingEndSpeed: 40,
  flingEndDistance: 10,
  flingMaxSeconds: 0.5,
  springBackSpeedFactor: 1.2,
  springBackEndDistance: 0.5,
  springBackEndSpeed: 20,
  upFlingSpeed: 800,
  upPullDistance: 120,
  hopHeight: 60,
  hopSpeedFactor: 0.24,
  hopEndDistance: 1,
  hopEndSpeed: 30,
  hopMaxSeconds: 0.6,
  flyUpHeightFactor: 1.2,
  flyUpSpeedFactor: 0.72,
  flyUpEndSpeed: 20,
  flyUpEndDistance: 10,
  flyUpMaxSeconds: 1.5,
} as const;

/**
 * The damped harmonic oscillator m·x'' + c·x' + k·(x − target) = 0 with x(0) = from and
 * x'(0) = velocity, at time t.
 */
export function springAt(
  spring: SpringDescription,
  from: number,
  target: number,
  velocity: number,
  t: number,
): MotionState {
  const { mass: m, stiffness: k, damping: c } = spring;
  const y0 = from - target;
  const discriminant = c * c - 4 * m * k;
  if (discriminant > 0) {
    const root = Math.sqrt(discriminant);
    const r1 = (-c - root) / (2 * m);
    const r2 = (-c + root) / (2 * m);
    const c2 = (velocity - r1 * y0) / (r2 - r1);
    const c1 = y0 - c2;
    const e1 = Math.exp(r1 * t);
    const e2 = Math.exp(r2 * t);
    return { x: target + c1 * e1 + c2 * e2, v: c1 * r1 * e1 + c2 * r2 * e2 };
  }
  const r = -c / (2 * m);
  const decay = Math.exp(r * t);
  if (discriminant === 0) {
    const c2 = velocity - r * y0;
    return { x: target + (y0 + c2 * t) * decay, v: (c2 + r * (y0 + c2 * t)) * decay };
  }
  const w = Math.sqrt(-discriminant) / (2 * m);
  const c2 = (velocity - r * y0) / w;
  const cos = Math.cos(w * t);
  const sin = Math.sin(w * t);
  return {
    x: target + decay * (y0 * cos + c2 * sin),
    v: decay * ((r * y0 + w * c2) * cos + (r * c2 - w * y0) * sin),
  };
}

/** A body sliding with drag coefficient `drag`: its speed is velocity × drag^t. */
export function frictionAt(from: number, velocity: number, drag: number, t: number): MotionState {
  const factor = Math.pow(drag, t);
  return { x: from + (velocity * (factor - 1)) / Math.log(drag), v: velocity * factor };
}

const clamp = (value: number, min: number, max: number) => Math.min(max, Math.max(min, value));

// ---- fling ----

/** The x the card flies to: a screen width and 120 px beyond the middle, on the side of the fling. */
export function flingTarget(right: boolean, screenWidth: number): number {
  const distance = screenWidth + CardMotion.flingOvershoot;
  return right ? distance : -distance;
}

/** The fling's starting velocity, signed by its side: 3 600 to 4 800 px/s whatever the release. */
export function flingVelocity(right: boolean, releaseSpeed: number): number {
  const size =
    CardMotion.flingSpeedFactor *
    clamp(Math.abs(releaseSpeed), CardMotion.flingSpeedMin, CardMotion.flingSpeedMax);
  return right ? size : -size;
}

export function flingAt(from: number, right: boolean, releaseSpeed: number, t: number): MotionState {
  return frictionAt(from, flingVelocity(right, releaseSpeed), CardMotion.flingDrag, t);
}

export function flingDone(state: MotionState, right: boolean, target: number, t: number): boolean {
  if (Math.abs(state.v) < CardMotion.flingEndSpeed || t > CardMotion.flingMaxSeconds) return true;
  return right
    ? state.x >= target - CardMotion.flingEndDistance
    : state.x <= target + CardMotion.flingEndDistance;
}

// ---- spring back ----

export function springBackAt(fromDx: number, releaseVx: number, t: number): MotionState {
  return springAt(SPRING_BACK, fromDx, 0, CardMotion.springBackSpeedFactor * releaseVx, t);
}

/** The lift fades out with the spring: gone from 0.5 s on. */
export function springBackDy(startDy: number, t: number): number {
  return startDy * clamp(1 - 2 * t, 0, 1);
}

export function springBackDone(state: MotionState): boolean {
  return (
    Math.abs(state.x) < CardMotion.springBackEndDistance && Math.abs(state.v) < CardMotion.springBackEndSpeed
  );
}

// ---- hop and fly up ----

export function hopTarget(startDy: number): number {
  return startDy - CardMotion.hopHeight;
}

/** `speed` is the size of the upward release velocity. */
export function hopAt(startDy: number, speed: number, t: number): MotionState {
  return springAt(HOP_SPRING, startDy, hopTarget(startDy), -CardMotion.hopSpeedFactor * speed, t);
}

export function hopDone(state: MotionState, target: number, t: number): boolean {
  if (t > CardMotion.hopMaxSeconds) return true;
  return (
    Math.abs(state.x - target) <= CardMotion.hopEndDistance && Math.abs(state.v) < CardMotion.hopEndSpeed
  );
}

export function flyUpTarget(screenHeight: number): number {
  return -CardMotion.flyUpHeightFactor * screenHeight;
}

export function flyUpAt(startDy: number, speed: number, screenHeight: number, t: number): MotionState {
  return springAt(FLY_UP_SPRING, startDy, flyUpTarget(screenHeight), -CardMotion.flyUpSpeedFactor * speed, t);
}

export function flyUpDone(state: MotionState, target: number, t: number): boolean {
  return (
    Math.abs(state.v) < CardMotion.flyUpEndSpeed ||
    state.x <= target + CardMotion.flyUpEndDistance ||
    t > CardMotion.flyUpMaxSeconds
  );
}

// ---- releases ----

export type SidewaysRelease = { kind: 'fling'; right: boolean } | { kind: 'springBack' };

/** A sideways release flings when fast (over 300 px/s) or far (over a quarter of the width). */
export function sidewaysRelease(dx: number, vx: number, screenWidth: number): SidewaysRelease {
  const fast = Math.abs(vx) > CardMotion.flingMinSpeed;
  if (!fast && Math.abs(dx) <= CardMotion.flingMinShare * screenWidth) return { kind: 'springBack' };
  return { kind: 'fling', right: fast ? vx > 0 : dx > 0 };
}

export type VerticalRelease = { kind: 'hop'; speed: number } | { kind: 'springBack' };

/** An upward release opens the profile when fast (above 800 px/s) or pulled up more than 120 px. */
export function verticalRelease(dy: number, vy: number): VerticalRelease {
  if (dy <= 0 && (vy < -CardMotion.upFlingSpeed || dy < -CardMotion.upPullDistance)) {
    return { kind: 'hop', speed: Math.abs(vy) };
  }
  return { kind: 'springBack' };
}

// ---- drawing ----

/** 15° per 600 px of sideways travel. */
export function cardRotation(dx: number): number {
  return (dx / 600) * (Math.PI / 12);
}

export function cardOpacity(dx: number): number {
  return clamp(1.15 - Math.abs(dx) / 700, 0, 1);
}

/** The top card's CSS transform at (dx, dy). */
export function cardTransform(dx: number, dy: number): string {
  return `translate3d(${dx.toFixed(2)}px, ${dy.toFixed(2)}px, 0) rotate(${cardRotation(dx).toFixed(5)}rad)`;
}
