/**
 * Tells each thumbnail of the strip, once, when it comes within one strip width of the part in
 * sight, so that only the photos about to show are loaded (each load costs a request, a stored
 * copy and an object URL, work that would otherwise land in the middle of a swipe).
 */
export class StripWatcher {
  private readonly waiting = new Map<Element, () => void>();
  private readonly observer: IntersectionObserver;

  constructor(root: Element) {
    this.observer = new IntersectionObserver((entries) => this.onEntries(entries), {
      root,
      rootMargin: '0px 100%',
    });
  }

  /** False where the browser cannot watch: every tile then loads at once. */
  static get supported(): boolean {
    return typeof IntersectionObserver !== 'undefined';
  }

  /** Calls `onNear` once `element` is near; the returned function stops the watch. */
  watch(element: Element, onNear: () => void): () => void {
    this.waiting.set(element, onNear);
    this.observer.observe(element);
    return () => this.forget(element);
  }

  dispose(): void {
    this.observer.disconnect();
    this.waiting.clear();
  }

  private onEntries(entries: IntersectionObserverEntry[]): void {
    for (const entry of entries) {
      if (!entry.isIntersecting) continue;
      const onNear = this.waiting.get(entry.target);
      this.forget(entry.target);
      onNear?.();
    }
  }

  private forget(element: Element): void {
    this.waiting.delete(element);
    this.observer.unobserve(element);
  }
}
