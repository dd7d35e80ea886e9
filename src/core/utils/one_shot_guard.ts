/**
 * How long after a one-shot action has ended a further tap on its control is still taken as the
 * second tap of one double tap (the double-tap timeout of Android's own gestures).
 */
export const DOUBLE_TAP_SETTLE_MS = 300;

/**
 * Lets a one-shot action (buy, send, export) start once per tap gesture: a tap is refused while the
 * action of the same key runs, and for a moment after it ended, because a quick answer can end the
 * first action before the second tap of a double tap lands. Checked and set synchronously in the
 * tap's handler, so it holds before any redraw.
 */
export class OneShotGuard {
  private readonly running = new Set<string>();
  private readonly endedAt = new Map<string, number>();

  constructor(
    private readonly now: () => number = () => performance.now(),
    private readonly settleMs: number = DOUBLE_TAP_SETTLE_MS,
  ) {}

  isRunning(key = ''): boolean {
    return this.running.has(key);
  }

  /** True when the tap may start the action; the action then counts as running until `end`. */
  tryStart(key = ''): boolean {
    if (this.running.has(key)) return false;
    const ended = this.endedAt.get(key);
    if (ended !== undefined && this.now() - ended < this.settleMs) return false;
    this.running.add(key);
    return true;
  }

  end(key = ''): void {
    if (this.running.delete(key)) this.endedAt.set(key, this.now());
  }
}
