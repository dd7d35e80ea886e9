/**
 * Splits one pointer's movement into a sideways or a vertical drag (the first clear direction wins)
 * and measures the release velocity.
 */

/** Movement in logical pixels before a drag is recognised. */
export const TOUCH_SLOP = 18;
/** Only the movement of the last 100 ms counts for the release velocity. */
const VELOCITY_HORIZON_MS = 100;
/** A pause this long between two samples means the pointer had stopped. */
const POINTER_STOPPED_MS = 40;
const MIN_FLING_VELOCITY = 50;
const MAX_FLING_VELOCITY = 8000;

interface Sample {
  readonly t: number;
  readonly x: number;
  readonly y: number;
}

export interface Velocity {
  readonly vx: number;
  readonly vy: number;
}

function slope(samples: readonly Sample[], value: (sample: Sample) => number): number {
  const n = samples.length;
  const meanT = samples.reduce((sum, s) => sum + s.t, 0) / n;
  const meanV = samples.reduce((sum, s) => sum + value(s), 0) / n;
  let covariance = 0;
  let variance = 0;
  for (const s of samples) {
    covariance += (s.t - meanT) * (value(s) - meanV);
    variance += (s.t - meanT) ** 2;
  }
  return variance === 0 ? 0 : covariance / variance;
}

function flingComponent(value: number): number {
  const size = Math.abs(value);
  if (size < MIN_FLING_VELOCITY) return 0;
  return Math.sign(value) * Math.min(size, MAX_FLING_VELOCITY);
}

/** Least-squares speed of the recent samples, in px/s; times are in milliseconds. */
export class VelocityTracker {
  private samples: Sample[] = [];

  add(t: number, x: number, y: number): void {
    this.samples.push({ t, x, y });
    const oldest = t - VELOCITY_HORIZON_MS;
    while (this.samples.length > 0 && (this.samples[0] as Sample).t < oldest) this.samples.shift();
  }

  velocity(): Velocity {
    const recent: Sample[] = [];
    for (let i = this.samples.length - 1; i >= 0; i -= 1) {
      const sample = this.samples[i] as Sample;
      const newer = recent[0];
      if (newer && newer.t - sample.t > POINTER_STOPPED_MS) break;
      recent.unshift(sample);
    }
    if (recent.length < 2) return { vx: 0, vy: 0 };
    const seconds = recent.map((s) => ({ ...s, t: s.t / 1000 }));
    return {
      vx: flingComponent(slope(seconds, (s) => s.x)),
      vy: flingComponent(slope(seconds, (s) => s.y)),
    };
  }
}

export interface DragHandlers {
  horizontalStart(): void;
  horizontalUpdate(deltaX: number, deltaY: number): void;
  horizontalEnd(velocity: Velocity): void;
  verticalStart(): void;
  verticalUpdate(deltaY: number): void;
  verticalEnd(velocity: Velocity): void;
  /** The pointer was taken away (by the system) in the middle of a drag. */
  cancel(): void;
}

type Axis = 'horizontal' | 'vertical';

/** One pointer at a time; a second finger is ignored until the first lifts. */
export class DragRecognizer {
  private pointerId: number | null = null;
  private axis: Axis | null = null;
  private downX = 0;
  private downY = 0;
  private lastX = 0;
  private lastY = 0;
  private tracker = new VelocityTracker();

  constructor(private readonly handlers: DragHandlers) {}

  /** A drag has been recognised for the pointer that is down. */
  get dragging(): boolean {
    return this.axis !== null;
  }

  down(pointerId: number, t: number, x: number, y: number): void {
    if (this.pointerId !== null) return;
    this.pointerId = pointerId;
    this.axis = null;
    this.downX = this.lastX = x;
    this.downY = this.lastY = y;
    this.tracker = new VelocityTracker();
    this.tracker.add(t, x, y);
  }

  /** Returns true when this movement started a drag. */
  move(pointerId: number, t: number, x: number, y: number): boolean {
    if (pointerId !== this.pointerId) return false;
    this.tracker.add(t, x, y);
    let started = false;
    if (this.axis === null) {
      const mx = x - this.downX;
      const my = y - this.downY;
      if (Math.abs(mx) > TOUCH_SLOP && Math.abs(mx) >= Math.abs(my)) this.axis = 'horizontal';
      else if (Math.abs(my) > TOUCH_SLOP) this.axis = 'vertical';
      if (this.axis === null) return false;
      started = true;
      // The card takes up the whole movement since the touch, so it stays under the finger.
      this.lastX = this.downX;
      this.lastY = this.downY;
      if (this.axis === 'horizontal') this.handlers.horizontalStart();
      else this.handlers.verticalStart();
    }
    const deltaX = x - this.lastX;
    const deltaY = y - this.lastY;
    this.lastX = x;
    this.lastY = y;
    if (this.axis === 'horizontal') this.handlers.horizontalUpdate(deltaX, deltaY);
    else this.handlers.verticalUpdate(deltaY);
    return started;
  }

  /** Returns true when a drag ended (so the tap that follows is not a tap). */
  up(pointerId: number, t: number, x: number, y: number): boolean {
    if (pointerId !== this.pointerId) return false;
    this.tracker.add(t, x, y);
    const axis = this.axis;
    this.pointerId = null;
    this.axis = null;
    if (axis === null) return false;
    const velocity = this.tracker.velocity();
    if (axis === 'horizontal') this.handlers.horizontalEnd(velocity);
    else this.handlers.verticalEnd(velocity);
    return true;
  }

  cancel(pointerId: number): void {
    if (pointerId !== this.pointerId) return;
    const axis = this.axis;
    this.pointerId = null;
    this.axis = null;
    if (axis !== null) this.handlers.cancel();
  }
}

/**
 * Feeds an element's pointer events to a recogniser. Once a drag is recognised the element keeps
 * the pointer, and the click that would end the drag is swallowed.
 */
export function attachDragRecognizer(element: HTMLElement, handlers: DragHandlers): () => void {
  const recognizer = new DragRecognizer(handlers);
  let swallowClick = false;
  const onDown = (event: PointerEvent) => {
    if (event.pointerType === 'mouse' && event.button !== 0) return;
    swallowClick = false;
    recognizer.down(event.pointerId, event.timeStamp, event.clientX, event.clientY);
  };
  const onMove = (event: PointerEvent) => {
    if (recognizer.move(event.pointerId, event.timeStamp, event.clientX, event.clientY)) {
      try {
        element.setPointerCapture(event.pointerId);
      } catch {
        // The pointer is already gone; its up or cancel follows.
      }
    }
  };
  const onUp = (event: PointerEvent) => {
    if (recognizer.up(event.pointerId, event.timeStamp, event.clientX, event.clientY)) swallowClick = true;
  };
  const onCancel = (event: PointerEvent) => recognizer.cancel(event.pointerId);
  const onClick = (event: MouseEvent) => {
    if (!swallowClick) return;
    swallowClick = false;
    event.stopPropagation();
    event.preventDefault();
  };
  element.addEventListener('pointerdown', onDown);
  element.addEventListener('pointermove', onMove);
  element.addEventListener('pointerup', onUp);
  element.addEventListener('pointercancel', onCancel);
  element.addEventListener('click', onClick, true);
  return () => {
    element.removeEventListener('pointerdown', onDown);
    element.removeEventListener('pointermove', onMove);
    element.removeEventListener('pointerup', onUp);
    element.removeEventListener('pointercancel', onCancel);
    element.removeEventListener('click', onClick, true);
  };
}
