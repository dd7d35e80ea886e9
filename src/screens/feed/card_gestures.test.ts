/*
 * Drives the card's gestures with hand-run frames and a recording host, so motions play out
 * without a browser or real time. Each test makes drags and releases, runs some or all of the
 * frames, then checks the position, the paints, the finished swipes and the profile openings. The
 * host only records a swipe and does not reset the card, so a test that needs the reset calls it
 * itself.
 */
import { describe, expect, it } from 'vitest';
import { CardGestures, type CardGestureHost, type FrameScheduler } from './card_gestures';

const WIDTH = 390;
const HEIGHT = 844;

/** Frames by hand, 60 per second. */
class ManualFrames implements FrameScheduler {
  /**
   * Not zero, as a motion counts its time from its own first frame and not from the clock's
   * origin.
   */
  now = 1000;
  private next = 1;
  private readonly callbacks = new Map<number, (now: number) => void>();

  get pending(): number {
    return this.callbacks.size;
  }

  request(callback: (now: number) => void): number {
    const handle = this.next++;
    this.callbacks.set(handle, callback);
    return handle;
  }

  cancel(handle: number): void {
    this.callbacks.delete(handle);
  }

  /** Runs `count` frames (or until nothing waits for one). */
  run(count = 1): void {
    // The waiting callbacks are copied and the map cleared before they run, because a ticker asks
    // for its next frame inside its callback. That request then waits for the next round;
    // iterating the live map would pick it up at once and never end.
    for (let i = 0; i < count && this.callbacks.size > 0; i += 1) {
      const due = [...this.callbacks.values()];
      this.callbacks.clear();
      for (const callback of due) callback(this.now);
      this.now += 1000 / 60;
    }
  }

  /**
   * 600 frames are ten seconds of simulated time. A motion that never finishes throws here instead
   * of hanging the test.
   */
  runUntilIdle(limit = 600): void {
    this.run(limit);
    if (this.callbacks.size > 0) throw new Error('frames still pending');
  }
}

/**
 * Passing null stands for a screen with no top card.
 */
function setup(userId: string | null = 'ann') {
  const frames = new ManualFrames();
  const painted: [number, number][] = [];
  const swipes: [string, boolean][] = [];
  let profiles = 0;
  let listMode = false;
  const host: CardGestureHost = {
    currentUserId: () => userId,
    isListMode: () => listMode,
    screenSize: () => ({ width: WIDTH, height: HEIGHT }),
    paint: (dx, dy) => painted.push([dx, dy]),
    finalizeSwipe: (id, liked) => swipes.push([id, liked]),
    openProfile: () => {
      profiles += 1;
    },
  };
  const gestures = new CardGestures(host, frames);
  return {
    frames,
    gestures,
    painted,
    swipes,
    // A function, because a plain number would be copied into the result and stay at 0.
    profiles: () => profiles,
    setListMode: (value: boolean) => {
      listMode = value;
    },
  };
}

/** A sideways drag of `dx` in steps, then a release at `vx`. */
function sideways(gestures: CardGestures, frames: ManualFrames, dx: number, vx: number, dy = 0): void {
  gestures.horizontalDragStart();
  // A frame after each step paints the movement, so no paint is pending when the release starts
  // its motion.
  for (let i = 0; i < 10; i += 1) {
    gestures.dragUpdate(dx / 10, dy / 10);
    frames.run();
  }
  gestures.dragEnd(vx);
}

describe('a sideways drag', () => {
  // On a width of 390 px the slow drags are 117 px, enough for a swipe, and 78 px, which is not.
  // In the flick case the speed decides the direction although the card is still 10 px to the
  // left.
  it.each<[string, number, number, [string, boolean][]]>([
    ['30 % of the width to the left, slowly: a pass', -0.3 * WIDTH, 0, [['ann', false]]],
    ['30 % to the right, slowly: a like', 0.3 * WIDTH, 0, [['ann', true]]],
    ['a flick of 500 px/s to the right from slightly left: a like', -10, 500, [['ann', true]]],
    ['20 % to the right, slowly: springs back, nothing sent', 0.2 * WIDTH, 0, []],
  ])('%s', (_name, dx, vx, expected) => {
    const { gestures, frames, swipes } = setup();
    sideways(gestures, frames, dx, vx);
    frames.runUntilIdle();
    expect(swipes).toEqual(expected);
    // Exact zeros, since the spring sets both offsets to 0 when it is done instead of leaving a
    // small remainder.
    if (expected.length === 0) expect([gestures.dx, gestures.dy]).toEqual([0, 0]);
  });

  it('lifts the card by a fifth of the upward movement and never lowers it', () => {
    const { gestures, frames, painted } = setup();
    gestures.horizontalDragStart();
    // Sideways movement adds up to 20 + 20 = 40. Only the upward -50 counts for the height, as 0.2
    // × -50 = -10; the downward 30 is dropped.
    gestures.dragUpdate(20, -50);
    gestures.dragUpdate(20, 30);
    frames.run();
    expect(painted.at(-1)).toEqual([40, -10]);
  });

  it('paints once per frame however many movements arrive', () => {
    const { gestures, frames, painted } = setup();
    gestures.horizontalDragStart();
    // The first movement requests a frame and the other four find it already pending, so a single
    // paint shows the sum 5 × 3 = 15.
    for (let i = 0; i < 5; i += 1) gestures.dragUpdate(3, 0);
    expect(painted).toEqual([]);
    frames.run();
    expect(painted).toEqual([[15, 0]]);
  });

  it('finishes the swipe once per fling; drags and releases during the fling are ignored', () => {
    const { gestures, frames, swipes } = setup();
    sideways(gestures, frames, -0.3 * WIDTH, 0);
    frames.run(2);
    // No frame runs between this reading and the comparison below, so a difference could only come
    // from the ignored calls.
    const during = gestures.dx;
    gestures.dragUpdate(200, 0);
    gestures.dragEnd(3000);
    gestures.verticalDragEnd(0, -3000);
    expect(gestures.dx).toBe(during);
    frames.runUntilIdle();
    expect(swipes).toEqual([['ann', false]]);
    // The flag outlives the fling: it blocks new drags until resetAfterSwipe() is called, which is
    // the host's part once it has finished the swipe.
    expect(gestures.animating).toBe(true);
    gestures.resetAfterSwipe();
    expect([gestures.dx, gestures.dy, gestures.animating]).toEqual([0, 0, false]);
  });

  it('in list mode or without a candidate nothing moves', () => {
    const list = setup();
    list.setListMode(true);
    // List mode drops each movement and also the release, so the card stays at 0.
    sideways(list.gestures, list.frames, -0.3 * WIDTH, 0);
    list.frames.runUntilIdle();
    expect([list.gestures.dx, list.swipes]).toEqual([0, []]);

    // Without a user id the release returns before a fling can start, so there is no swipe to
    // record.
    const none = setup(null);
    sideways(none.gestures, none.frames, -0.3 * WIDTH, 0);
    none.frames.runUntilIdle();
    expect(none.swipes).toEqual([]);
  });
});

describe('a drag during a spring back', () => {
  it('stops the spring and carries on from where the card is', () => {
    const { gestures, frames, painted } = setup();
    // 60 px is about 15 % of the width, too little for a swipe, so the release starts the spring.
    sideways(gestures, frames, 60, 0);
    expect(gestures.runningAnimation).toBe('springBack');
    // The first frame is the motion's time zero, so four frames carry the spring 50 ms along.
    frames.run(4);
    const caught = gestures.dx;
    expect(caught).toBeGreaterThan(0);
    expect(caught).toBeLessThan(60);

    // Taking over from the spring returns before the height is reset, so the card doesn't jump.
    gestures.horizontalDragStart();
    expect(gestures.runningAnimation).toBeNull();
    frames.run(3);
    // The spring no longer moves the card.
    expect(gestures.dx).toBe(caught);
    gestures.dragUpdate(10, 0);
    frames.run();
    expect(painted.at(-1)?.[0]).toBeCloseTo(caught + 10, 9);
  });

  it('a vertical drag takes over the same way, and can open the profile from there', () => {
    const { gestures, frames, profiles } = setup();
    // The upward 40 px lifts the card by only 8, so both offsets are away from zero when the
    // spring starts.
    sideways(gestures, frames, 50, 0, -40);
    frames.run(3);
    const [x, y] = [gestures.dx, gestures.dy];
    gestures.verticalDragStart();
    frames.run(3);
    expect([gestures.dx, gestures.dy]).toEqual([x, y]);
    // The pull is added to the height the spring had left, and that is enough for a slow release
    // to open the profile.
    gestures.verticalDragUpdate(-130);
    gestures.verticalDragEnd(0, 0);
    frames.runUntilIdle();
    expect(profiles()).toBe(1);
  });
});

describe('a vertical drag', () => {
  // Up is negative, for distances and speeds alike. The slow cases put the limit between 100 and
  // 130 px; the flick opens the profile after only 30 px because of its speed.
  it.each<[string, number, number, number]>([
    ['pulled up 130 px and released slowly opens the profile', -130, 0, 1],
    ['pulled up 100 px and released slowly springs back', -100, 0, 0],
    ['a short flick up faster than 800 px/s opens it', -30, -1200, 1],
  ])('%s', (_name, pull, vy, opened) => {
    const { gestures, frames, profiles, swipes } = setup();
    gestures.verticalDragStart();
    gestures.verticalDragUpdate(pull);
    gestures.verticalDragUpdate(40); // moving down is ignored
    frames.run();
    expect(gestures.dy).toBe(pull);
    gestures.verticalDragEnd(0, vy);
    frames.runUntilIdle();
    expect(profiles()).toBe(opened);
    expect(swipes).toEqual([]);
    // Both outcomes end centred: the spring settles at zero, and the fly-up resets the position
    // before it opens the profile.
    expect([gestures.dx, gestures.dy, gestures.hopping]).toEqual([0, 0, false]);
  });

  it('hops 60 px up, then flies towards −1.2 × the height, then opens the profile once', () => {
    const { gestures, frames, profiles, painted } = setup();
    // No start call is needed, as starting a vertical drag does nothing but stop a running spring.
    gestures.verticalDragUpdate(-130);
    gestures.verticalDragEnd(0, -1500);
    // Set as soon as the release is handled, before any frame, so a second release is already
    // refused.
    expect(gestures.hopping).toBe(true);
    expect(gestures.runningAnimation).toBe('hop');
    // Another release during the hop changes nothing.
    gestures.verticalDragEnd(0, -3000);
    gestures.dragUpdate(100, 0);
    frames.runUntilIdle();
    expect(profiles()).toBe(1);
    // The highest point is the smallest dy. The target is -1.2 × 844 = -1012.8, so it must reach
    // -1002.8 or beyond.
    const lowest = Math.min(...painted.map(([, dy]) => dy));
    // Fast enough to reach within 10 px of the target before it stops.
    expect(lowest).toBeLessThanOrEqual(-1.2 * HEIGHT + 10);
    // The last paint puts the card back in the middle, just before the profile opens.
    expect(painted.at(-1)).toEqual([0, 0]);
  });
});

describe('leaving the screen', () => {
  it('stops the running motion: no further frames, no swipe', () => {
    const { gestures, frames, swipes } = setup();
    // The release starts a fling, which reports its swipe only from a frame callback. Cancelling
    // the pending frame therefore also keeps the swipe from being sent.
    sideways(gestures, frames, -0.3 * WIDTH, 0);
    frames.run();
    gestures.dispose();
    expect(frames.pending).toBe(0);
    expect(swipes).toEqual([]);
  });
});
