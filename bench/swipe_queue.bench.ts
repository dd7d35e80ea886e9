/*
 * Measures how fast swipes pass through the stored swipe queue to an in-process server, then how
 * long the feed takes to move on after a swipe. Both parts share one signed-in user: the first
 * drives a SwipeQueueService directly over a storage that counts its writes, the second goes
 * through the static FeedService with a queue service of its own. The client has to be pointed at
 * the running server before ApiClient.init. Figures are recorded and printed only at the end, so
 * an earlier failure leaves none.
 */
import { test } from 'vitest';
import { createCandidate, realDelay } from '../src/core/services/discovery_test_support';
import { resetClient, signIn, startStandIn } from '../src/core/http_client/stand_in_fixture';
import { SwipeQueueService } from '../src/core/services/swipe_queue_service';
import {
  SwipeDirection,
  SwipeQueuePrefsStorage,
  type QueuedSwipe,
} from '../src/core/services/swipe_queue_storage';
import { FeedService } from '../src/core/services/feed_service';
import { ApiClient } from '../src/core/http_client/api_client';
import { recordFigure } from './figures.mjs';

const SWIPES = 1000;

/** The preferences storage, measuring the size of every queue it writes. */
class MeasuredStorage extends SwipeQueuePrefsStorage {
  largestWrite = 0;
  writes = 0;
  override async saveQueue(queue: readonly QueuedSwipe[]): Promise<void> {
    this.writes++;
    this.largestWrite = Math.max(this.largestWrite, JSON.stringify(queue.map((e) => e.toJson())).length);
    await super.saveQueue(queue);
  }
}

/**
 * Sorts a copy, so the caller's array keeps its order. An even count gives the upper of the two
 * middle values (index 2 of 4), and an empty array gives NaN.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? NaN;
}

test(`swipe queue: ${SWIPES} swipes enqueued and delivered`, async () => {
  process.env.CORVANA_DAILY_SWIPE_LIMIT = String(SWIPES * 10);
  const standIn = await startStandIn();
  try {
    resetClient(standIn.url);
    await ApiClient.init();
    const user = await standIn.control.createUser({ latitude: 55.7558, longitude: 37.6173, gender: 'male' });
    await signIn(user);
    // Creates 1060 candidates: the first loop uses 1000, which leaves 60 it never touches for a
    // feed part of at most 40 swipes.
    const targets = Array.from({ length: SWIPES + 60 }, (_, i) => createCandidate(standIn, `Bench ${i}`));

    const storage = new MeasuredStorage(user.user_id);
    const service = new SwipeQueueService(storage);
    await service.init();

    // The queue holds at most 200 undelivered swipes; a refused swipe is offered again once it drains.
    const started = performance.now();
    let refusals = 0;
    let enqueueMs = 0;
    for (let i = 0; i < SWIPES; i++) {
      // Offers the same target until it is accepted, so targets enter the queue in order. Time
      // spent in refused calls counts towards enqueueMs; the 10 ms pauses do not.
      for (;;) {
        const t0 = performance.now();
        const accepted = await service.enqueue(
          targets[i]!,
          i % 2 === 0 ? SwipeDirection.right : SwipeDirection.left,
        );
        enqueueMs += performance.now() - t0;
        if (accepted) break;
        refusals++;
        await realDelay(10);
      }
    }
    // The queue is polled, so the end time can be late by about one 20 ms pause.
    while (service.getPendingTargetUserIds().length > 0) await realDelay(20);
    const delivered = performance.now();
    const heapAfter = process.memoryUsage().heapUsed;
    const requests = await standIn.requests('/api/v1/matches/');

    // Time from a swipe to the next card being ready from the feed queue.
    FeedService.reset();
    await FeedService.init(new SwipeQueueService(new SwipeQueuePrefsStorage(user.user_id)));
    await FeedService.refillQueueIfNeeded();
    const nextCard: number[] = [];
    // Stops early if the feed runs out of cards, which is why the printed line gives the real
    // number of samples.
    for (let i = 0; i < 40 && FeedService.peekNextProfile(); i++) {
      const current = FeedService.peekNextProfile()!;
      const t0 = performance.now();
      await FeedService.swipeAndNext(current.userId, i % 2 === 0);
      nextCard.push(performance.now() - t0);
    }

    // Milliseconds become a rate per second: 1000 swipes in 500 ms give 2000 swipes/s.
    const enqueueRate = (SWIPES / enqueueMs) * 1000;
    const deliveryRate = (SWIPES / (delivered - started)) * 1000;
    const nextMedian = median(nextCard);
    const lines = [
      `swipes: ${SWIPES}, requests seen by the stand-in: ${requests.length}`,
      `enqueue: ${enqueueRate.toFixed(0)} swipes/s of time inside enqueue (${refusals} refusals while the queue was full)`,
      `delivery: ${deliveryRate.toFixed(1)} swipes/s end to end (${((delivered - started) / 1000).toFixed(1)} s)`,
      `largest queue write: ${(storage.largestWrite / 1024).toFixed(1)} KiB over ${storage.writes} writes`,
      `heap after: ${(heapAfter / 1024 / 1024).toFixed(1)} MiB`,
      `swipe → next card ready: median ${nextMedian.toFixed(2)} ms, max ${Math.max(...nextCard).toFixed(2)} ms over ${nextCard.length} swipes`,
    ];
    recordFigure('swipe_queue', 'delivery', Number(deliveryRate.toFixed(1)), 'swipes/s');
    recordFigure('swipe_queue', 'requests seen by the stand-in', requests.length);
    recordFigure('swipe_queue', 'enqueue', Math.round(enqueueRate), 'swipes/s');
    recordFigure('swipe_queue', 'swipe → next card ready, median', Number(nextMedian.toFixed(2)), 'ms');
    console.log(`\n${lines.join('\n')}\n`);
  } finally {
    await standIn.close();
  }
});
