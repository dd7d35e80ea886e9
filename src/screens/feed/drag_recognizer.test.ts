/*
 * Feeds hand-made pointer events to the drag recogniser and compares the handler calls it makes
 * with an expected log. Each recorder() call builds a fresh recogniser and log, so no state passes
 * between tests. A sequence has to begin with down, because moves and releases of a pointer that
 * isn't being followed are dropped. Times are milliseconds, while the velocities reported at the
 * end of a drag are px/s.
 */
import { describe, expect, it } from 'vitest';
import { DragRecognizer, TOUCH_SLOP, VelocityTracker, type DragHandlers } from './drag_recognizer';

function recorder() {
  const events: unknown[][] = [];
  const handlers: DragHandlers = {
    horizontalStart: () => events.push(['hStart']),
    horizontalUpdate: (dx, dy) => events.push(['h', dx, dy]),
    horizontalEnd: ({ vx, vy }) => events.push(['hEnd', Math.round(vx), Math.round(vy)]),
    verticalStart: () => events.push(['vStart']),
    verticalUpdate: (dy) => events.push(['v', dy]),
    verticalEnd: ({ vx, vy }) => events.push(['vEnd', Math.round(vx), Math.round(vy)]),
    cancel: () => events.push(['cancel']),
  };
  return { events, recognizer: new DragRecognizer(handlers) };
}

describe('which drag a movement starts', () => {
  it.each<[string, [number, number][], unknown[][]]>([
    ['within the slop: nothing yet', [[10, 12]], []],
    [
      'sideways first: a sideways drag that also carries the vertical part',
      [
        [TOUCH_SLOP + 2, 5],
        [30, -10],
      ],
      [['hStart'], ['h', 20, 5], ['h', 10, -15]],
    ],
    [
      'up first: a vertical drag; later sideways movement stays vertical',
      [
        [4, -(TOUCH_SLOP + 1)],
        [60, -30],
      ],
      [['vStart'], ['v', -19], ['v', -11]],
    ],
  ])('%s', (_name, moves, expected) => {
    const { events, recognizer } = recorder();
    recognizer.down(1, 0, 0, 0);
    // The first update carries the whole movement since the touch, later ones only the difference:
    // (20, 5) and then (30, −10) give deltas (20, 5) and (10, −15).
    moves.forEach(([x, y], i) => recognizer.move(1, 16 * (i + 1), x, y));
    expect(events).toEqual(expected);
  });

  it('follows one pointer; a second finger is ignored', () => {
    const { events, recognizer } = recorder();
    recognizer.down(1, 0, 0, 0);
    recognizer.down(2, 0, 100, 100);
    // This 100 px sideways move would start a drag if pointer 2 had replaced pointer 1.
    recognizer.move(2, 16, 200, 100);
    expect(events).toEqual([]);
  });

  it('a tap is no drag: its release reports nothing', () => {
    const { events, recognizer } = recorder();
    recognizer.down(1, 0, 5, 5);
    // The false result matters to attachDragRecognizer, which swallows the next click only after a
    // true one.
    expect(recognizer.up(1, 80, 6, 5)).toBe(false);
    expect(events).toEqual([]);
  });

  it('a pointer taken away mid-drag is reported as cancelled', () => {
    const { events, recognizer } = recorder();
    recognizer.down(1, 0, 0, 0);
    recognizer.move(1, 16, 40, 0);
    recognizer.cancel(1);
    expect(events.at(-1)).toEqual(['cancel']);
  });
});

describe('the release velocity', () => {
  /** Moves at `speed` px/s sideways in 16 ms steps for `ms`, then holds still `holdMs` before lifting. */
  function drag(speed: number, ms: number, holdMs = 0) {
    const { events, recognizer } = recorder();
    recognizer.down(1, 0, 0, 0);
    let t = 0;
    for (; t < ms; t += 16) recognizer.move(1, t + 16, (speed * (t + 16)) / 1000, 0);
    const x = (speed * t) / 1000;
    // After the loop t is the time of the last move. With a 120 ms hold the release comes at 280
    // ms, so the window opens at 180 and drops the move at 160; one sample remains and the speed
    // is 0.
    recognizer.up(1, t + holdMs, x, 0);
    return events.at(-1);
  }

  // The crawl runs for 800 ms because it must cover more than the 18 px slop to become a drag at
  // all: 40 px/s gives 32 px.
  it.each<[string, number, number, number, number]>([
    ['a steady flick to the right', 1500, 160, 0, 1500],
    ['a steady flick to the left', -900, 160, 0, -900],
    ['a drag held still before lifting', 1500, 160, 120, 0],
    ['a crawl below 50 px/s counts as none', 40, 800, 0, 0],
    ['faster than 8 000 px/s is capped', 20_000, 64, 0, 8000],
  ])('%s', (_name, speed, ms, hold, expected) => {
    const end = drag(speed, ms, hold) as [string, number, number];
    expect(end[0]).toBe('hEnd');
    expect(Math.abs(end[1] - expected)).toBeLessThanOrEqual(Math.abs(expected) * 0.02 + 1);
  });

  it('only the last 100 ms count', () => {
    const tracker = new VelocityTracker();
    // Fast at first, then a slow, steady 200 px/s.
    tracker.add(0, 0, 0);
    tracker.add(16, 60, 0);
    // The last sample, at 400 ms, keeps only those from 300 ms on, so the opening 60 px in 16 ms
    // no longer affects the slope.
    for (let t = 32; t <= 400; t += 16) tracker.add(t, 60 + ((t - 16) * 200) / 1000, 0);
    expect(tracker.velocity().vx).toBeCloseTo(200, 6);
  });
});
