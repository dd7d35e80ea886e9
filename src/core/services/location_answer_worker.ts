import { processLocationApiResponse } from './location_answer';

/** What this module needs of the worker's global scope. */
interface WorkerScope {
  onmessage: ((event: MessageEvent<unknown>) => void) | null;
  postMessage(message: unknown): void;
}

const scope = self as unknown as WorkerScope;

// Receives a copy of the answer and posts the normalised copy back.
scope.onmessage = (event) => {
  let result: unknown = null;
  try {
    result = processLocationApiResponse(event.data);
  } catch {
    result = null;
  }
  scope.postMessage(result);
};
