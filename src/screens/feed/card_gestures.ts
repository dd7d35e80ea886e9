import {
  CardMotion,
  flingAt,
  flingDone,
  flingTarget,
  flyUpAt,
  flyUpDone,
  flyUpTarget,
  hopAt,
  hopDone,
  hopTarget,
  sidewaysRelease,
  springBackAt,
  springBackDone,
  springBackDy,
  verticalRelease,
  type MotionState,
} from './card_physics';

/** The frame clock: `requestAnimationFrame` in the app, a hand-driven one in tests. */
export interface FrameScheduler {
  request(callback: (now: number) => void): number;
  cancel(handle: number): void;
}

export const browserFrames: FrameScheduler = {
  request: (callback) => requestAnimationFrame(callback),
  cancel: (handle) => cancelAnimationFrame(handle),
};

/** What the gestures need of the swipe screen. */
export interface CardGestureHost {
  /** The user id of the top card, or null when there is none. */
  currentUserId(): string | null;
  isListMode(): boolean;
  /** The size of the whole display. */
  screenSize(): { width: number; height: number };
  /** Draws the top card at (dx, dy); called at most once per frame. */
  paint(dx: number, dy: number): void;
  /** The card has left the screen: the swipe is finished (and the position reset) by the screen. */
  finalizeSwipe(targetUserId: string, liked: boolean): void;
  /** The upward hop has ended: the full profile of the current candidate opens. */
  openProfile(): void;
}

/** One frame ticker: its time t runs in seconds from its first frame. */
class Ticker {
  private handle: number | null = null;
  private start: number | null = null;

  constructor(
    private readonly frames: FrameScheduler,
    private readonly onTick: (t: number) => void,
  ) {}

  run(): void {
    this.handle = this.frames.request(this.tick);
  }

  stop(): void {
    if (this.handle !== null) this.frames.cancel(this.handle);
    this.handle = null;
  }

  private readonly tick = (now: number): void => {
    this.handle = null;
    this.start ??= now;
    this.handle = this.frames.request(this.tick);
    this.onTick((now - this.start) / 1000);
  };
}

type Animation = 'springBack' | 'fling' | 'hop' | 'flyUp';

/**
 * The top card's position and motions: it follows drags, springs back, flies off sideways (a like
 * or a pass) or hops and flies up (the full profile). Every motion is a function of its own time,
 * advanced once per frame; drag movements are painted on the next frame.
 */
export class CardGestures {
  dx = 0;
  dy = 0;
  /** A fling runs. */
  animating = false;
  /** The upward hop (and its fly-up) runs. */
  hopping = false;

  private ticker: Ticker | null = null;
  private animation: Animation | null = null;
  private paintHandle: number | null = null;
  private disposed = false;

  constructor(
    private readonly host: CardGestureHost,
    private readonly frames: FrameScheduler = browserFrames,
  ) {}

  /** The motion that runs, if any. */
  get runningAnimation(): Animation | null {
    return this.animation;
  }

  // ---- sideways drag ----

  horizontalDragStart(): void {
    if (this.takeOverFromSpringBack()) return;
    this.dy = 0;
    this.schedulePaint();
  }

  dragUpdate(deltaX: number, deltaY: number): void {
    if (this.animating || this.host.isListMode() || this.hopping) return;
    this.dx += deltaX;
    if (deltaY < 0) this.dy += CardMotion.sidewaysLift * deltaY;
    this.schedulePaint();
  }

  dragEnd(vx: number): void {
    if (this.animating || this.host.isListMode() || this.host.currentUserId() === null || this.hopping)
      return;
    const release = sidewaysRelease(this.dx, vx, this.host.screenSize().width);
    if (release.kind === 'fling') this.runFlingAway(release.right, vx);
    else this.runSpringBack(vx);
  }

  // ---- vertical drag ----

  verticalDragStart(): void {
    this.takeOverFromSpringBack();
  }

  verticalDragUpdate(deltaY: number): void {
    if (this.animating || this.host.isListMode() || this.hopping) return;
    if (deltaY < 0) this.dy += deltaY;
    this.schedulePaint();
  }

  verticalDragEnd(vx: number, vy: number): void {
    if (this.host.currentUserId() === null || this.animating || this.hopping) return;
    const release = verticalRelease(this.dy, vy);
    if (release.kind === 'hop') this.animateHopThenFlyUp(release.speed);
    else this.runSpringBack(vx);
  }

  // ---- motions ----

  runSpringBack(vx: number): void {
    if (this.animating || this.host.currentUserId() === null) return;
    this.stopTickerIfAny();
    const fromDx = this.dx;
    const fromDy = this.dy;
    this.start('springBack', (t) => {
      const state = springBackAt(fromDx, vx, t);
      this.dx = state.x;
      this.dy = springBackDy(fromDy, t);
      if (springBackDone(state)) {
        this.stopTickerIfAny();
        this.dx = 0;
        this.dy = 0;
      }
      this.paintNow();
    });
  }

  runFlingAway(right: boolean, vx: number): void {
    const userId = this.host.currentUserId();
    if (this.animating || userId === null) return;
    this.animating = true;
    this.stopTickerIfAny();
    const target = flingTarget(right, this.host.screenSize().width);
    const fromDx = this.dx;
    this.start('fling', (t) => {
      const state = flingAt(fromDx, right, vx, t);
      this.dx = state.x;
      this.paintNow();
      if (flingDone(state, right, target, t)) {
        this.stopTickerIfAny();
        this.host.finalizeSwipe(userId, right);
      }
    });
  }

  animateHopThenFlyUp(speed: number): void {
    if (this.host.currentUserId() === null || this.hopping) return;
    this.stopTickerIfAny();
    this.hopping = true;
    const fromDy = this.dy;
    const hopEnd = hopTarget(fromDy);
    this.start('hop', (t) => {
      const state = hopAt(fromDy, speed, t);
      this.dy = state.x;
      this.paintNow();
      if (hopDone(state, hopEnd, t)) this.flyUp(speed);
    });
  }

  private flyUp(speed: number): void {
    this.stopTickerIfAny();
    const fromDy = this.dy;
    // Measured once per motion, not on every frame.
    const height = this.host.screenSize().height;
    const target = flyUpTarget(height);
    this.start('flyUp', (t) => {
      const state: MotionState = flyUpAt(fromDy, speed, height, t);
      this.dy = state.x;
      this.paintNow();
      if (flyUpDone(state, target, t)) {
        this.stopTickerIfAny();
        this.dx = 0;
        this.dy = 0;
        this.hopping = false;
        this.paintNow();
        this.host.openProfile();
      }
    });
  }

  /** Stops and releases the running motion, where it is. */
  stopTickerIfAny(): void {
    this.ticker?.stop();
    this.ticker = null;
    this.animation = null;
  }

  /** The card is back in the middle with no fling running; the screen draws it. */
  resetAfterSwipe(): void {
    this.dx = 0;
    this.dy = 0;
    this.animating = false;
  }

  /** A candidate put on top by hand (the strip): centred, nothing running. */
  resetForNewCandidate(): void {
    this.stopTickerIfAny();
    this.dx = 0;
    this.dy = 0;
    this.animating = false;
    this.hopping = false;
  }

  dispose(): void {
    this.disposed = true;
    this.stopTickerIfAny();
    if (this.paintHandle !== null) this.frames.cancel(this.paintHandle);
    this.paintHandle = null;
  }

  /**
   * A drag that begins while the card springs back stops the spring and carries on from where the
   * card is, rather than fighting it frame by frame.
   */
  private takeOverFromSpringBack(): boolean {
    if (this.animation !== 'springBack') return false;
    this.stopTickerIfAny();
    return true;
  }

  private start(animation: Animation, onTick: (t: number) => void): void {
    if (this.disposed) return;
    const ticker = new Ticker(this.frames, onTick);
    this.ticker = ticker;
    this.animation = animation;
    ticker.run();
  }

  private schedulePaint(): void {
    if (this.disposed || this.paintHandle !== null || this.ticker !== null) return;
    this.paintHandle = this.frames.request(() => {
      this.paintHandle = null;
      this.host.paint(this.dx, this.dy);
    });
  }

  private paintNow(): void {
    if (this.paintHandle !== null) {
      this.frames.cancel(this.paintHandle);
      this.paintHandle = null;
    }
    this.host.paint(this.dx, this.dy);
  }
}
