import { ChangeNotifier } from '../utils/observable';
import { Completer } from '../utils/completer';
import { debugLog } from '../utils/debug_log';
import type { RootScope } from '../../root_scope';
import type { OverlayController } from '../../widgets/overlay_host';

/** The name and the arguments a route was opened with. Arguments are plain JSON-like values. */
export interface RouteSettings {
  readonly name: string;
  readonly arguments?: unknown;
}

/** One page on the navigator's stack. */
export interface AppRoute {
  /** Unique for the life of the process; keeps a page's state while it stays on the stack. */
  readonly key: string;
  readonly settings: RouteSettings;
  /**
   * A page given directly rather than by name (a "page route"); rendered instead of the route table entry.
   * Such routes are not restored after a reload.
   */
  readonly page?: () => unknown;
  /** False for dialog routes: the pages below stay visible behind them. */
  readonly opaque?: boolean;
  /** Who opened the page, when that matters to it (the drawer's entries: `DRAWER_OPENER`). */
  readonly opener?: string;
}

/** The opener of the pages the drawer opens: they keep the drawer button instead of a back arrow. */
export const DRAWER_OPENER = 'drawer';

export interface PushOptions {
  readonly opener?: string;
}

export interface StartOptions {
  /**
   * The page a restored page stands on when it is reopened alone (a reload, an address typed in),
   * or null: such a page gets its way back.
   */
  readonly parentOf?: (name: string) => string | null;
}

export interface NavigatorObserver {
  didPush?(route: AppRoute, previous: AppRoute | null): void;
  didPop?(route: AppRoute, previous: AppRoute | null): void;
  didReplace?(newRoute: AppRoute, oldRoute: AppRoute): void;
  didRemove?(route: AppRoute, previous: AppRoute | null): void;
}

/** What the browser history entry of a page holds, so back/forward and reloads find it again. */
interface HistoryState {
  corvana: {
    key: string;
    name: string;
    arguments?: unknown;
    opener?: string;
    depth: number;
    generation: number;
  };
}

/** The subset of `window.history` and `window.location` the navigator mirrors its stack into. */
export interface HistoryPort {
  readonly state: unknown;
  pushState(state: unknown, url: string): void;
  replaceState(state: unknown, url: string): void;
  back(): void;
  go(delta: number): void;
  onPopState(listener: (state: unknown) => void): () => void;
  readonly pathname: string;
}

export function browserHistoryPort(): HistoryPort {
  return {
    get state() {
      return window.history.state as unknown;
    },
    pushState: (state, url) => window.history.pushState(state, '', url),
    replaceState: (state, url) => window.history.replaceState(state, '', url),
    back: () => window.history.back(),
    go: (delta) => window.history.go(delta),
    onPopState: (listener) => {
      const handler = (event: PopStateEvent) => listener(event.state as unknown);
      window.addEventListener('popstate', handler);
      return () => window.removeEventListener('popstate', handler);
    },
    get pathname() {
      return window.location.pathname;
    },
  };
}

/** Within this time a push of the page already on top, with the same arguments, is a double tap. */
export const REPEATED_PUSH_MS = 500;

function sameArguments(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  try {
    return JSON.stringify(a) === JSON.stringify(b);
  } catch {
    return false;
  }
}

let nextKey = 1;
function newKey(): string {
  return `r${nextKey++}`;
}

function historyEntry(value: unknown): HistoryState['corvana'] | null {
  if (typeof value !== 'object' || value === null || !('corvana' in value)) return null;
  const entry = (value as HistoryState).corvana;
  if (typeof entry !== 'object' || entry === null || typeof entry.name !== 'string') return null;
  return entry;
}

/** Arguments must survive `history.pushState`; values that can't be cloned stay in memory only. */
function cloneableArguments(args: unknown): unknown {
  if (args === undefined) return undefined;
  try {
    return structuredClone(args);
  } catch {
    return undefined;
  }
}

/**
 * The root navigator: a stack of pages with named routes, results and observers, mirrored into the
 * browser history so the system back button and reloads behave like an app.
 */
export class AppNavigator extends ChangeNotifier {
  private _stack: AppRoute[] = [];
  private readonly _results = new Map<string, Completer<unknown>>();
  private readonly _observers = new Set<NavigatorObserver>();
  private _history: HistoryPort | null = null;
  private _unlistenHistory: (() => void) | null = null;
  /** Raised whenever the whole stack is replaced; older history entries then lead nowhere. */
  private _generation = 0;
  /** Number of `history.back()` calls we made ourselves and whose popstate we must not act on. */
  private _pendingOwnBacks = 0;
  /**
   * History writes made while one of our own `back()` calls is still on its way: `back()` is
   * asynchronous, so a push right after a pop (the drawer closing, then a page opening) must wait
   * for it, or the browser's entries fall one behind the stack.
   */
  private _deferredWrites: Array<() => void> = [];
  /** The last page opened by name, and when: a repeat of it within a double tap opens nothing. */
  private _lastNamedPush: { readonly key: string; readonly at: number } | null = null;

  get stack(): readonly AppRoute[] {
    return this._stack;
  }

  get currentRoute(): AppRoute | null {
    return this._stack[this._stack.length - 1] ?? null;
  }

  canPop(): boolean {
    return this._stack.length > 1;
  }

  addObserver(observer: NavigatorObserver): () => void {
    this._observers.add(observer);
    return () => this._observers.delete(observer);
  }

  /**
   * Starts the navigator with its first route. When the history already holds one of our entries
   * (a reload), that page is opened again with its arguments; a page that `parentOf` names a
   * parent for is opened on top of that parent, so back leads somewhere.
   */
  start(initialRoute: string, history: HistoryPort | null, options: StartOptions = {}): void {
    this._history = history;
    this._unlistenHistory?.();
    let settings: RouteSettings = { name: initialRoute };
    let opener: string | undefined;
    let restored = false;
    if (history) {
      const entry = historyEntry(history.state);
      if (entry) {
        settings = { name: entry.name, arguments: entry.arguments };
        opener = entry.opener;
        restored = true;
      } else if (history.pathname && history.pathname !== '/') {
        settings = { name: history.pathname };
        restored = true;
      }
      this._unlistenHistory = history.onPopState((state) => this._onPopState(state));
    }
    const parentName = restored ? (options.parentOf?.(settings.name) ?? null) : null;
    const route: AppRoute = { key: newKey(), settings, ...(opener ? { opener } : {}) };
    const parent: AppRoute | null =
      parentName !== null && parentName !== settings.name
        ? { key: newKey(), settings: { name: parentName } }
        : null;
    this._stack = parent ? [parent, route] : [route];
    if (parent) {
      this._writeHistory('replace', parent, 0);
      this._writeHistory('push', route, 1);
    } else {
      this._writeHistory('replace', route, 0);
    }
    this.notifyListeners();
    if (parent) this._emit((o) => o.didPush?.(parent, null));
    this._emit((o) => o.didPush?.(route, parent));
  }

  pushNamed<T = unknown>(name: string, args?: unknown, options: PushOptions = {}): Promise<T | undefined> {
    const top = this.currentRoute;
    const last = this._lastNamedPush;
    // The second tap of a double tap on a link asks for the page its first tap has just opened.
    if (
      top !== null &&
      last !== null &&
      last.key === top.key &&
      Date.now() - last.at < REPEATED_PUSH_MS &&
      top.settings.name === name &&
      sameArguments(top.settings.arguments, args)
    ) {
      const pending = this._results.get(top.key);
      if (pending) return pending.promise as Promise<T | undefined>;
    }
    const route: AppRoute = {
      key: newKey(),
      settings: { name, arguments: args },
      ...(options.opener ? { opener: options.opener } : {}),
    };
    this._lastNamedPush = { key: route.key, at: Date.now() };
    return this._push(route) as Promise<T | undefined>;
  }

  /** Pushes a page that is not in the route table. */
  push<T = unknown>(page: () => unknown, settings: RouteSettings = { name: '' }): Promise<T | undefined> {
    return this._push({ key: newKey(), settings, page }) as Promise<T | undefined>;
  }

  /** Pushes a dialog route: drawn over the current page, which stays visible below it. */
  pushDialog<T = unknown>(
    page: () => unknown,
    settings: RouteSettings = { name: '' },
  ): { route: AppRoute; result: Promise<T | undefined> } {
    const route: AppRoute = { key: newKey(), settings, page, opaque: false };
    return { route, result: this._push(route) as Promise<T | undefined> };
  }

  /**
   * A dialog route whose page closes itself: `build` gets `close`, and the promise holds what it
   * closed with, or null when the route went another way (the back button, say).
   */
  showDialog<T>(name: string, build: (close: (value: T | null) => void) => unknown): Promise<T | null> {
    let route: AppRoute | null = null;
    const close = (value: T | null) => {
      if (route) this.removeRoute(route, value ?? undefined);
    };
    const pushed = this.pushDialog<T>(() => build(close), { name });
    route = pushed.route;
    return pushed.result.then((value) => value ?? null);
  }

  /** Replaces the top page with a new one; the old page's caller receives `result`. */
  pushReplacementNamed<T = unknown>(name: string, args?: unknown, result?: unknown): Promise<T | undefined> {
    const old = this.currentRoute;
    const route: AppRoute = { key: newKey(), settings: { name, arguments: args } };
    if (!old) return this._push(route) as Promise<T | undefined>;
    const completer = new Completer<unknown>();
    this._results.set(route.key, completer);
    this._stack = [...this._stack.slice(0, -1), route];
    this._writeHistory('replace', route, this._stack.length - 1);
    this._finish(old, result);
    this.notifyListeners();
    this._emit((o) => o.didReplace?.(route, old));
    return completer.promise as Promise<T | undefined>;
  }

  /**
   * Pushes `name` and removes every page below it until `keep` answers true
   * (`() => false` empties the stack: "replace the whole stack").
   */
  pushNamedAndRemoveUntil<T = unknown>(
    name: string,
    keep: (route: AppRoute) => boolean,
    args?: unknown,
  ): Promise<T | undefined> {
    const route: AppRoute = { key: newKey(), settings: { name, arguments: args } };
    const completer = new Completer<unknown>();
    this._results.set(route.key, completer);
    const removed: AppRoute[] = [];
    const kept = [...this._stack];
    while (kept.length > 0 && !keep(kept[kept.length - 1]!)) {
      removed.push(kept.pop()!);
    }
    const previous = kept[kept.length - 1] ?? null;
    this._stack = [...kept, route];
    if (kept.length === 0) this._generation++;
    this._writeHistory(kept.length === 0 ? 'replace' : 'push', route, this._stack.length - 1);
    for (const old of removed) this._finish(old, undefined);
    this.notifyListeners();
    for (const old of removed) this._emit((o) => o.didRemove?.(old, previous));
    this._emit((o) => o.didPush?.(route, previous));
    return completer.promise as Promise<T | undefined>;
  }

  /** Pops the top page, completing its `pushNamed` with `result`. Does nothing on the last page. */
  pop(result?: unknown): boolean {
    if (!this.canPop()) return false;
    this._popTop(result);
    if (this._history) {
      this._pendingOwnBacks++;
      this._history.back();
    }
    return true;
  }

  /** Pops a given page wherever it stands (e.g. a page that closes itself while covered). */
  removeRoute(route: AppRoute, result?: unknown): void {
    if (this.currentRoute === route) {
      this.pop(result);
      return;
    }
    const index = this._stack.indexOf(route);
    if (index <= 0 && this._stack.length <= 1) return;
    if (index < 0) return;
    this._stack = this._stack.filter((r) => r !== route);
    this._finish(route, result);
    this._syncTopHistory('replace');
    this.notifyListeners();
    this._emit((o) => o.didRemove?.(route, this._stack[index - 1] ?? null));
  }

  /**
   * Pops every page above the first one (from the top) that `keep` answers true for, as one step
   * back in the history; never pops the last page.
   */
  popUntil(keep: (route: AppRoute) => boolean): void {
    let popped = 0;
    while (this.canPop() && !keep(this.currentRoute!)) {
      this._popTop(undefined);
      popped++;
    }
    if (popped > 0 && this._history) {
      this._pendingOwnBacks++;
      this._history.go(-popped);
    }
  }

  override dispose(): void {
    this._unlistenHistory?.();
    this._unlistenHistory = null;
    super.dispose();
  }

  private _push(route: AppRoute): Promise<unknown> {
    const previous = this.currentRoute;
    const completer = new Completer<unknown>();
    this._results.set(route.key, completer);
    this._stack = [...this._stack, route];
    this._writeHistory('push', route, this._stack.length - 1);
    this.notifyListeners();
    this._emit((o) => o.didPush?.(route, previous));
    return completer.promise;
  }

  private _popTop(result: unknown): void {
    const route = this._stack[this._stack.length - 1];
    if (!route) return;
    this._stack = this._stack.slice(0, -1);
    this._finish(route, result);
    this.notifyListeners();
    this._emit((o) => o.didPop?.(route, this.currentRoute));
  }

  private _finish(route: AppRoute, result: unknown): void {
    const completer = this._results.get(route.key);
    this._results.delete(route.key);
    completer?.complete(result);
  }

  private _onPopState(state: unknown): void {
    if (this._pendingOwnBacks > 0) {
      this._pendingOwnBacks--;
      if (this._pendingOwnBacks === 0) {
        for (const write of this._deferredWrites.splice(0)) write();
      }
      return;
    }
    const entry = historyEntry(state);
    const topDepth = this._stack.length - 1;
    if (entry && entry.generation === this._generation && entry.depth < topDepth) {
      // The system back button.
      while (this._stack.length - 1 > entry.depth) this._popTop(undefined);
      return;
    }
    if (entry && entry.generation === this._generation && entry.depth > topDepth) {
      // Forward: open that page again.
      void this._push({
        key: newKey(),
        settings: { name: entry.name, arguments: entry.arguments },
        ...(entry.opener ? { opener: entry.opener } : {}),
      });
      return;
    }
    // An entry from before the stack was replaced, or not ours: stay where we are.
    this._syncTopHistory('push');
  }

  private _syncTopHistory(mode: 'push' | 'replace'): void {
    const top = this.currentRoute;
    if (top) this._writeHistory(mode, top, this._stack.length - 1);
  }

  private _writeHistory(mode: 'push' | 'replace', route: AppRoute, depth: number): void {
    if (!this._history) return;
    const state: HistoryState = {
      corvana: {
        key: route.key,
        name: route.page ? (this._stack[depth - 1]?.settings.name ?? '/') : route.settings.name,
        arguments: route.page ? undefined : cloneableArguments(route.settings.arguments),
        ...(route.opener && !route.page ? { opener: route.opener } : {}),
        depth,
        generation: this._generation,
      },
    };
    const history = this._history;
    const write = () => {
      const url = route.page ? history.pathname : route.settings.name || '/';
      try {
        if (mode === 'push') history.pushState(state, url);
        else history.replaceState(state, url);
      } catch (error) {
        debugLog(`NAVIGATOR: history write failed: ${String(error)}`);
      }
    };
    if (this._pendingOwnBacks > 0) this._deferredWrites.push(write);
    else write();
  }

  private _emit(call: (observer: NavigatorObserver) => void): void {
    for (const observer of [...this._observers]) call(observer);
  }
}

/** Everything code outside screens reaches through the navigator handle once the tree is mounted. */
export interface NavigatorContext {
  readonly navigator: AppNavigator;
  /** The shared objects provided at the root of the screen tree. */
  readonly scope: RootScope;
  readonly overlay: OverlayController;
}

/**
 * The handle of the root navigator. `currentState` and `currentContext` are null until the
 * navigator view has mounted.
 */
export class NavigatorKey {
  readonly navigator = new AppNavigator();
  private _mounted = false;
  private _context: NavigatorContext | null = null;

  get currentState(): AppNavigator | null {
    return this._mounted ? this.navigator : null;
  }

  get currentContext(): NavigatorContext | null {
    return this._mounted ? this._context : null;
  }

  attach(context: NavigatorContext): void {
    this._context = context;
    this._mounted = true;
  }

  detach(): void {
    this._mounted = false;
    this._context = null;
  }
}

let _navigatorKey: NavigatorKey | null = null;

/** The process-wide navigator handle, created on first use. */
export function getNavigatorKey(): NavigatorKey {
  _navigatorKey ??= new NavigatorKey();
  return _navigatorKey;
}
