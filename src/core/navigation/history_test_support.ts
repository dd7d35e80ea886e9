/** Test support: an in-memory browser history. Only tests import this module. */
import type { HistoryPort } from './app_navigator';

/** An in-memory browser history with the same push/replace/back/go semantics. */
export function fakeHistory(pathname = '/', initialState: unknown = null) {
  const entries: Array<{ state: unknown; url: string }> = [{ state: initialState, url: pathname }];
  let index = 0;
  let listener: ((state: unknown) => void) | null = null;
  // Like a browser: the traversal happens later, after the current task, and fires one popstate.
  const go = (delta: number) => {
    setTimeout(() => {
      const target = Math.min(Math.max(index + delta, 0), entries.length - 1);
      if (target === index) return;
      index = target;
      listener?.(entries[index]!.state);
    }, 0);
  };
  const port: HistoryPort = {
    get state() {
      return entries[index]!.state;
    },
    get pathname() {
      return entries[index]!.url;
    },
    pushState(state, url) {
      entries.splice(index + 1);
      entries.push({ state, url });
      index++;
    },
    replaceState(state, url) {
      entries[index] = { state, url };
    },
    back: () => go(-1),
    go,
    onPopState(l) {
      listener = l;
      return () => (listener = null);
    },
  };
  return {
    port,
    entries,
    /** The addresses from the first entry up to the current one. */
    urls: () => entries.slice(0, index + 1).map((e) => e.url),
    systemBack: () => port.back(),
  };
}

/** Lets the fake history's traversals run. */
export const flushHistory = () => new Promise((resolve) => setTimeout(resolve, 0));
