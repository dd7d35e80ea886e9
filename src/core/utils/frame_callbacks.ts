/**
 * Callbacks that run once after a frame has been drawn with the screen tree mounted
 * (the navigator handle attached). Registered before the tree exists, they wait for it.
 */
const pending: Array<() => void> = [];
let treeMounted = false;
let scheduled = false;

function schedule(): void {
  if (scheduled || pending.length === 0) return;
  scheduled = true;
  requestAnimationFrame(() =>
    setTimeout(() => {
      scheduled = false;
      for (const callback of pending.splice(0)) callback();
    }, 0),
  );
}

export function addPostFrameCallback(callback: () => void): void {
  pending.push(callback);
  if (treeMounted) schedule();
}

/** Called by the root once its first render has been committed. */
export function markTreeMounted(): void {
  treeMounted = true;
  schedule();
}
