import type { AppContext } from './context.ts';
import { prepared } from './db.ts';
import { moderateDuePhotos } from './services/photos.ts';
import { answerDueMessages } from './services/support.ts';
import { reviewDueSelfies } from './services/verification.ts';

/** The longest wait between two looks at the database, for work this process was not told of. */
const POLL_MS = 1000;

/**
 * Decisions that come a while after the request that asked for them: photo moderation, the selfie
 * review and the support desk's answers. Each waits in the database with its due time, so what a
 * stopped (or killed) stand-in left waiting is carried out when the next one starts.
 */
export class DelayedWork {
  private timer: ReturnType<typeof setTimeout> | null = null;
  private armedFor = Number.POSITIVE_INFINITY;
  private closed = false;

  constructor(private readonly context: () => AppContext) {}

  /** Carries out what is already due and waits for the rest. */
  start(): void {
    this.run();
  }

  /** Something was stored that falls due at [at] (milliseconds since the epoch). */
  wake(at: number): void {
    if (!this.closed && at < this.armedFor) this.arm(at);
  }

  close(): void {
    this.closed = true;
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
  }

  private arm(at: number): void {
    if (this.timer) clearTimeout(this.timer);
    this.armedFor = at;
    this.timer = setTimeout(() => this.run(), Math.max(0, at - Date.now()));
    this.timer.unref();
  }

  private run(): void {
    this.timer = null;
    this.armedFor = Number.POSITIVE_INFINITY;
    const ctx = this.context();
    if (this.closed || !ctx.db.open) return;
    const now = Date.now();
    try {
      moderateDuePhotos(ctx.db, now);
      reviewDueSelfies(ctx, now);
      answerDueMessages(ctx.db, now);
    } catch (error) {
      // Left in the database: the next look tries again.
      console.error(error);
    }
    this.arm(Math.min(nextDue(ctx) ?? Number.POSITIVE_INFINITY, now + POLL_MS));
  }
}

function nextDue(ctx: AppContext): number | null {
  const at: unknown = prepared(
    ctx.db,
    `SELECT MIN(at) FROM (
       SELECT MIN(moderate_at) AS at FROM photos
       UNION ALL SELECT MIN(review_at) FROM selfie_verifications
       UNION ALL SELECT MIN(answer_at) FROM support_messages)`,
  )
    .pluck()
    .get();
  return typeof at === 'number' ? at : null;
}
