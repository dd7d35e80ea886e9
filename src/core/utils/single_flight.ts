import { Completer } from './completer';

/**
 * Runs `task` at most once at a time: callers that arrive while it runs share its result.
 * The slot is cleared before the waiters resume, so a call made after completion starts anew.
 */
export function singleFlight<T>(task: () => Promise<T>): () => Promise<T> {
  let inFlight: Completer<T> | null = null;
  return () => {
    if (inFlight) return inFlight.promise;
    const completer = new Completer<T>();
    inFlight = completer;
    void (async () => {
      try {
        const result = await task();
        inFlight = null;
        completer.complete(result);
      } catch (error) {
        inFlight = null;
        completer.completeError(error);
      }
    })();
    return completer.promise;
  };
}
