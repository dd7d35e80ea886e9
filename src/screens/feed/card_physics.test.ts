/*
 * Exercises the swipe card's motion as plain arithmetic: release decisions, position and speed
 * over time, the conditions that end a motion, and the rotation and opacity drawn from dx. Because
 * every motion is a function of time, runFrames can replay one at 60 steps a second without a
 * clock, feeding each sampled state to the matching end condition; curve and end condition are
 * thus tested together. Thresholds are probed at the exact value and just past it, since the
 * comparisons are strict. Left and up are negative, and the tests share nothing but constants.
 */
import { describe, expect, it } from 'vitest';
import {
  FLY_UP_SPRING,
  HOP_SPRING,
  SPRING_BACK,
  cardOpacity,
  cardRotation,
  flingAt,
  flingDone,
  flingTarget,
  flingVelocity,
  flyUpAt,
  flyUpDone,
  flyUpTarget,
  frictionAt,
  hopAt,
  hopDone,
  hopTarget,
  sidewaysRelease,
  springAt,
  springBackAt,
  springBackDone,
  springBackDy,
  verticalRelease,
  type MotionState,
  type SpringDescription,
} from './card_physics';

const WIDTH = 390;
const HEIGHT = 844;
const FRAME = 1 / 60;

/** Runs a motion frame by frame from t = 0 until `done`; returns the time and state it ended at. */
function runFrames(
  at: (t: number) => MotionState,
  done: (state: MotionState, t: number) => boolean,
  limit = 5,
): { t: number; state: MotionState } {
  // Time is computed as frame × FRAME instead of being summed up, so rounding errors don't
  // accumulate over a long run.
  for (let frame = 0; frame * FRAME <= limit; frame += 1) {
    const t = frame * FRAME;
    const state = at(t);
    // The end condition is asked from t = 0 on, so a motion that already counts as finished at its
    // start ends on frame 0.
    if (done(state, t)) return { t, state };
  }
  // A motion that doesn't end within `limit` seconds fails its test here instead of looping
  // forever.
  throw new Error('the motion never ended');
}

describe('the decision of a sideways release', () => {
  it.each<[string, number, number, ReturnType<typeof sidewaysRelease>]>([
    ['a slow drag of 30 % to the left passes', -0.3 * WIDTH, 0, { kind: 'fling', right: false }],
    ['a slow drag of 30 % to the right likes', 0.3 * WIDTH, 50, { kind: 'fling', right: true }],
    ['a slow drag of 20 % springs back', -0.2 * WIDTH, 0, { kind: 'springBack' }],
    ['exactly a quarter of the width springs back', 0.25 * WIDTH, 0, { kind: 'springBack' }],
    [
      'a flick of 500 px/s to the right likes though the card sits left',
      -20,
      500,
      { kind: 'fling', right: true },
    ],
    [
      'a flick of 500 px/s to the left passes though the card sits right',
      60,
      -500,
      { kind: 'fling', right: false },
    ],
    ['exactly 300 px/s is no flick', 10, 300, { kind: 'springBack' }],
    ['301 px/s is one', 10, 301, { kind: 'fling', right: true }],
  ])('%s', (_name, dx, vx, expected) => {
    // A quarter of 390 px is 97.5 px: 30 % (117 px) is beyond it, 20 % (78 px) is not. Above 300
    // px/s the sign of the velocity picks the side, so dx −20 with vx 500 flies right; only a slow
    // release goes by the sign of dx.
    expect(sidewaysRelease(dx, vx, WIDTH)).toEqual(expected);
  });
});

describe('the decision of a vertical release', () => {
  it.each<[string, number, number, ReturnType<typeof verticalRelease>]>([
    ['pulled up 130 px and released slowly opens the profile', -130, 0, { kind: 'hop', speed: 0 }],
    ['pulled up 100 px and released slowly springs back', -100, 0, { kind: 'springBack' }],
    [
      'a flick up faster than 800 px/s opens it from anywhere above the middle',
      -20,
      -900,
      { kind: 'hop', speed: 900 },
    ],
    ['exactly 800 px/s is not enough', -20, -800, { kind: 'springBack' }],
    ['exactly 120 px is not enough', -120, 0, { kind: 'springBack' }],
    ['a card below the middle never opens it', 5, -2000, { kind: 'springBack' }],
  ])('%s', (_name, dy, vy, expected) => {
    // Both ways to open need dy ≤ 0, which is why dy 5 springs back even at −2000 px/s. The speed
    // handed to the hop is a magnitude, so vy −900 becomes 900.
    expect(verticalRelease(dy, vy)).toEqual(expected);
  });
});

describe('the fling', () => {
  it.each<[number, number]>([
    [0, 3600],
    [299, 3600],
    [1800, 3600],
    [2100, 4200],
    [2400, 4800],
    [9000, 4800],
    [-2000, 4000],
  ])('a release at %d px/s flies at %d px/s on its side', (release, size) => {
    // The release speed is clamped to 1800–2400 and then doubled: 299 → 1800 → 3600, 2100 → 4200,
    // 9000 → 2400 → 4800. Its sign is dropped, so −2000 gives 4000 and `right` alone sets the
    // direction.
    expect(flingVelocity(true, release)).toBe(size);
    expect(flingVelocity(false, release)).toBe(-size);
  });

  it('aims a screen width and 120 px beyond the middle', () => {
    expect(flingTarget(true, WIDTH)).toBe(510);
    expect(flingTarget(false, WIDTH)).toBe(-510);
  });

  it('slows by the drag coefficient 0.01: speed s·0.01^t, position from the closed form', () => {
    const state = frictionAt(10, 4000, 0.01, 1);
    expect(state.v).toBeCloseTo(40, 9);
    // After one second the speed factor is 0.01, leaving 40 px/s, and the card has slid about 860
    // px from its start at 10.
    expect(state.x).toBeCloseTo(10 + (4000 * (0.01 - 1)) / Math.log(0.01), 9);
    expect(frictionAt(10, 4000, 0.01, 0)).toEqual({ x: 10, v: 4000 });
  });

  it.each<[string, MotionState, boolean, number, boolean]>([
    ['still fast and far', { x: 100, v: 3000 }, true, 0.1, false],
    ['within 10 px of the target on the right', { x: 500, v: 3000 }, true, 0.1, true],
    ['within 10 px of the target on the left', { x: -500, v: -3000 }, false, 0.1, true],
    ['below 40 px/s', { x: 100, v: 39 }, true, 0.1, true],
    ['after 0.5 s', { x: 100, v: 3000 }, true, 0.51, true],
  ])('ends when %s: %j', (_name, state, right, t, done) => {
    // The target carries the sign of its side, so the 10 px margin is taken toward the middle: x ≥
    // 500 on the right, x ≤ −500 on the left.
    expect(flingDone(state, right, right ? 510 : -510, t)).toBe(done);
  });

  it.each([
    [true, 0, 0],
    [false, -120, -2300],
    [true, 80, 3000],
  ])('right=%s from %d at %d px/s leaves the screen within 0.5 s', (right, from, release) => {
    const target = flingTarget(right, WIDTH);
    const end = runFrames(
      (t) => flingAt(from, right, release, t),
      (state, t) => flingDone(state, right, target, t),
    );
    expect(end.t).toBeLessThanOrEqual(0.5);
    // That is 395 px from the middle. A fling that had merely slowed below 40 px/s near the centre
    // could meet the time check above but not this one.
    expect(Math.abs(end.state.x)).toBeGreaterThanOrEqual(WIDTH / 2 + 200);
  });
});

describe('the damped spring', () => {
  // The sign of c² − 4mk selects the branch in springAt. The three card springs are under-damped
  // (spring back: 324 − 720 = −396), the last two rows give 0 and 1200, so each branch is run.
  const springs: [string, SpringDescription][] = [
    ['spring back', SPRING_BACK],
    ['hop', HOP_SPRING],
    ['fly up', FLY_UP_SPRING],
    ['critically damped', { mass: 1, stiffness: 100, damping: 20 }],
    ['over-damped', { mass: 2, stiffness: 50, damping: 40 }],
  ];

  it.each(springs)('%s solves m·x″ + c·x′ + k·(x − target) = 0 from its start', (_name, spring) => {
    // Offset and starting speed are both non-zero, so a mistake in either integration constant
    // would show.
    const [from, target, velocity] = [-140, 25, 900];
    expect(springAt(spring, from, target, velocity, 0).x).toBeCloseTo(from, 9);
    expect(springAt(spring, from, target, velocity, 0).v).toBeCloseTo(velocity, 9);
    // Step for the central differences, whose error shrinks with h²; a much smaller step would
    // lose digits to rounding in the subtraction.
    const h = 1e-5;
    for (const t of [0.05, 0.3, 1.1]) {
      const { x, v } = springAt(spring, from, target, velocity, t);
      const before = springAt(spring, from, target, velocity, t - h);
      const after = springAt(spring, from, target, velocity, t + h);
      // Confirms that v really is the derivative of x; the equation below relies on it when it
      // takes the acceleration from v.
      expect((after.x - before.x) / (2 * h)).toBeCloseTo(v, 3);
      const acceleration = (after.v - before.v) / (2 * h);
      expect(spring.mass * acceleration + spring.damping * v + spring.stiffness * (x - target)).toBeCloseTo(
        0,
        2,
      );
    }
  });
});

describe('the spring back', () => {
  it.each([
    [80, 0],
    [-95, -250],
    [60, 1200],
  ])('from dx %d released at %d px/s settles in the middle', (from, release) => {
    // springBackDone needs the card to be near the middle and slow at once, so swinging through
    // the centre at speed doesn't end it. It has no time limit of its own.
    const end = runFrames((t) => springBackAt(from, release, t), springBackDone);
    expect(Math.abs(end.state.x)).toBeLessThan(0.5);
    expect(Math.abs(end.state.v)).toBeLessThan(20);
    expect(end.t).toBeLessThan(1.5);
  });

  it('starts at 1.2 × the release speed', () => {
    expect(springBackAt(50, 100, 0)).toEqual({ x: 50, v: 120 });
  });

  it('takes the lift away by 0.5 s', () => {
    // The factor 1 − 2t is clamped at 0, so −40 × 0 yields negative zero; toEqual tells −0 from 0,
    // hence the −0 in the expected list.
    expect([0, 0.25, 0.5, 0.8].map((t) => springBackDy(-40, t))).toEqual([-40, -20, -0, -0]);
  });
});

describe('the hop and the fly up', () => {
  it('hops 60 px up from where the card is, at −0.24 × the release speed', () => {
    expect(hopTarget(-130)).toBe(-190);
    // The release speed comes in as a magnitude and is negated because up is negative: −0.24 ×
    // 1000 = −240.
    expect(hopAt(-130, 1000, 0)).toEqual({ x: -130, v: -240 });
  });

  it.each([0, 900, 3000])('after a release at %d px/s the hop ends within 0.6 s', (speed) => {
    const end = runFrames(
      (t) => hopAt(-130, speed, t),
      (state, t) => hopDone(state, hopTarget(-130), t),
    );
    // The time limit is tested with t > 0.6, so the hop may end on the first frame after it; one
    // FRAME of slack allows for that.
    expect(end.t).toBeLessThanOrEqual(0.6 + FRAME);
  });

  it.each<[string, MotionState, number, boolean]>([
    ['near its target but still moving', { x: -189.5, v: -40 }, 0.2, false],
    ['within 1 px and slow', { x: -189.5, v: -29 }, 0.2, true],
    ['after 0.6 s', { x: -150, v: -300 }, 0.61, true],
  ])('the hop ends when %s', (_name, state, t, done) => {
    // Distance and speed must both be small: 0.5 px away at 40 px/s goes on, at 29 px/s it ends.
    // Only the time limit ends the hop by itself.
    expect(hopDone(state, -190, t)).toBe(done);
  });

  it('flies up to −1.2 × the screen height at −0.72 × the release speed, within 1.5 s', () => {
    const target = flyUpTarget(HEIGHT);
    expect(target).toBeCloseTo(-1012.8, 9);
    expect(flyUpAt(-190, 1000, HEIGHT, 0)).toEqual({ x: -190, v: -720 });
    const end = runFrames(
      (t) => flyUpAt(-190, 1000, HEIGHT, t),
      (state, t) => t > 0 && flyUpDone(state, target, t),
    );
    expect(end.t).toBeLessThanOrEqual(1.5 + FRAME);
    expect(end.state.x).toBeLessThan(-HEIGHT / 2);
  });

  it.each<[string, MotionState, number, boolean]>([
    ['fast and far', { x: -400, v: -2000 }, 0.2, false],
    ['slower than 20 px/s', { x: -400, v: -19 }, 0.2, true],
    ['within 10 px of the target', { x: -1003, v: -2000 }, 0.2, true],
    ['after 1.5 s', { x: -400, v: -2000 }, 1.51, true],
  ])('the fly up ends when %s', (_name, state, t, done) => {
    // Unlike the hop, any single condition is enough. The distance row passes because −1003 is
    // already beyond −1012.8 + 10 = −1002.8.
    expect(flyUpDone(state, -1012.8, t)).toBe(done);
  });
});

describe('how the top card is drawn', () => {
  it.each([
    [0, 0, 1],
    [600, Math.PI / 12, 0.2928571],
    [-300, -Math.PI / 24, 0.7214286],
    [105, Math.PI / 12 / (600 / 105), 1],
    [805, Math.PI / 12 / (600 / 805), 0],
  ])('at dx %d: rotated %f rad, opacity %f', (dx, rotation, opacity) => {
    expect(cardRotation(dx)).toBeCloseTo(rotation, 9);
    // Opacity is 1.15 − |dx| / 700 clamped to 0–1: full up to 105 px, 0.2929 at 600, gone from
    // 805. It ignores the side, while the rotation keeps the sign of dx.
    expect(cardOpacity(dx)).toBeCloseTo(opacity, 6);
  });
});
