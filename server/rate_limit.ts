/** One caller's use of a fixed window. */
interface Window {
  start: number;
  count: number;
  bytes: number;
}

/** Callers remembered at most; past it, windows that are over are forgotten first. */
const MAX_CALLERS = 20_000;

/**
 * Counts requests and bytes per caller in fixed windows, in memory. It never grows past a bound:
 * finished windows are dropped, and when every remembered window is still running the oldest go.
 */
export class WindowLimiter {
  private readonly windows = new Map<string, Window>();

  constructor(
    private readonly windowMs: number,
    private readonly maxCount: number,
    private readonly maxBytes: number,
  ) {}

  /** Seconds until the caller may send again, or null while under both limits. */
  retryAfter(key: string, now = Date.now()): number | null {
    const window = this.current(key, now);
    if (window.count < this.maxCount && window.bytes < this.maxBytes) return null;
    return Math.max(1, Math.ceil((window.start + this.windowMs - now) / 1000));
  }

  record(key: string, bytes: number, now = Date.now()): void {
    const window = this.current(key, now);
    window.count += 1;
    window.bytes += bytes;
    this.windows.delete(key);
    this.windows.set(key, window);
    if (this.windows.size > MAX_CALLERS) this.prune(now);
  }

  clear(): void {
    this.windows.clear();
  }

  private current(key: string, now: number): Window {
    const window = this.windows.get(key);
    return window && now - window.start < this.windowMs ? window : { start: now, count: 0, bytes: 0 };
  }

  private prune(now: number): void {
    for (const [key, window] of this.windows) {
      if (now - window.start >= this.windowMs) this.windows.delete(key);
    }
    // Insertion order is the order of last use.
    for (const key of this.windows.keys()) {
      if (this.windows.size <= MAX_CALLERS) break;
      this.windows.delete(key);
    }
  }
}
