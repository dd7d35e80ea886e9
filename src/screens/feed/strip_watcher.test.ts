/*
 * Drives the tile watcher with a hand-operated observer. The fake replaces the global
 * `IntersectionObserver` before each test, so the watcher builds the fake itself and the test
 * picks that instance up through `FakeObserver.last`. Calls to `show` then play the browser's part
 * and push entries into the watcher's callback.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { StripWatcher } from './strip_watcher';

/** Stands in for the browser's observer; `show` reports elements as the browser would. */
class FakeObserver {
  static last: FakeObserver | null = null;
  readonly observed = new Set<Element>();
  constructor(
    private readonly callback: IntersectionObserverCallback,
    readonly options: IntersectionObserverInit,
  ) {
    FakeObserver.last = this;
  }
  observe(element: Element) {
    this.observed.add(element);
  }
  unobserve(element: Element) {
    this.observed.delete(element);
  }
  disconnect() {
    this.observed.clear();
  }
  show(element: Element, isIntersecting: boolean) {
    // An element that was unobserved, or whose observer was disconnected, gets no more entries, so
    // a second `show` of a tile already told stops here.
    if (!this.observed.has(element)) return;
    const entry = { target: element, isIntersecting } as IntersectionObserverEntry;
    this.callback([entry], this as unknown as IntersectionObserver);
  }
}

describe('StripWatcher', () => {
  beforeEach(() => vi.stubGlobal('IntersectionObserver', FakeObserver));
  afterEach(() => vi.unstubAllGlobals());

  const setUp = () => {
    const strip = document.createElement('div');
    const watcher = new StripWatcher(strip);
    // Must be read after the watcher is built: the fake's constructor sets `last`, which before
    // that is null or the previous test's instance.
    const observer = FakeObserver.last!;
    const tile = document.createElement('button');
    const onNear = vi.fn();
    return { strip, watcher, observer, tile, onNear };
  };

  it('watches within one strip width on either side of the strip', () => {
    const { strip, observer } = setUp();
    expect(observer.options).toEqual({ root: strip, rootMargin: '0px 100%' });
  });

  it('tells a tile once, when it comes near, and no longer watches it', () => {
    const { watcher, observer, tile, onNear } = setUp();
    watcher.watch(tile, onNear);
    // A browser also reports a newly observed element that is out of range; such an entry must
    // leave the watch in place.
    observer.show(tile, false);
    expect(onNear).not.toHaveBeenCalled();
    observer.show(tile, true);
    observer.show(tile, true);
    expect(onNear).toHaveBeenCalledTimes(1);
    expect(observer.observed.has(tile)).toBe(false);
  });

  it.each([
    ['a stopped watch', (stop: () => void) => stop()],
    ['a disposed watcher', (_stop: () => void, watcher: StripWatcher) => watcher.dispose()],
  ])('tells nothing after %s', (_name, end) => {
    const { watcher, observer, tile, onNear } = setUp();
    const stop = watcher.watch(tile, onNear);
    end(stop, watcher);
    observer.show(tile, true);
    expect(onNear).not.toHaveBeenCalled();
  });

  it('is unsupported where the browser has no observer', () => {
    // `supported` looks at the global on every read, so replacing it here is enough.
    vi.stubGlobal('IntersectionObserver', undefined);
    expect(StripWatcher.supported).toBe(false);
  });
});
