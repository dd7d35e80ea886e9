import { Component, createContext, Suspense, useContext, useEffect, useRef, type ReactNode } from 'react';
import type { AppNavigator, AppRoute } from './app_navigator';
import { useListenable } from '../utils/observable';
import { useLanguage } from '../../root_scope';
import './navigator_view.css';

const RouteContext = createContext<AppRoute | null>(null);

/** The route whose page encloses the caller. */
export function useCurrentRoute(): AppRoute | null {
  return useContext(RouteContext);
}

const NavigatorContext = createContext<AppNavigator | null>(null);

export function useAppNavigator(): AppNavigator {
  const navigator = useContext(NavigatorContext);
  if (!navigator) throw new Error('useAppNavigator outside the navigator');
  return navigator;
}

/** True while the caller's page is the top of the stack. */
export function useIsTopRoute(): boolean {
  const navigator = useListenable(useContext(NavigatorContext));
  const route = useCurrentRoute();
  return navigator !== null && route !== null && navigator.currentRoute === route;
}

/** The crescent of the screens' spinners, drawn here so that start-up does not load ion-spinner. */
function PageFallback() {
  const { getLabel } = useLanguage();
  return (
    <div className="app-page-loading" role="progressbar" aria-busy="true" aria-label={getLabel('loading')}>
      <svg className="app-page-spinner" viewBox="0 0 64 64" aria-hidden="true">
        <circle cx="32" cy="32" r="26" />
      </svg>
    </div>
  );
}

/** A page that could not be shown: most often its code did not arrive (no network on first open). */
function PageLoadFailed() {
  const { getLabel } = useLanguage();
  return (
    <div className="app-page-loading app-page-failed" role="alert" data-testid="page-load-failed">
      <p>{getLabel('page_load_failed')}</p>
      {/* The browser keeps a failed module download failed for the document: only a new load fetches it. */}
      <button
        type="button"
        className="app-page-retry"
        data-testid="page-load-retry"
        onClick={() => window.location.reload()}
      >
        {getLabel('retry')}
      </button>
    </div>
  );
}

/** Keeps a page's failure inside its own page, instead of blanking the whole app. */
class PageErrorBoundary extends Component<{ children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override render() {
    return this.state.failed ? <PageLoadFailed /> : this.props.children;
  }
}

interface NavigatorViewProps {
  navigator: AppNavigator;
  buildRoute: (route: AppRoute) => ReactNode;
}

/** Renders the stack: every page stays mounted (keeping its state), only the top one is shown. */
export function NavigatorView({ navigator, buildRoute }: NavigatorViewProps) {
  useListenable(navigator);
  const stack = navigator.stack;
  const seen = useRef(new Set<string>());
  const topKey = stack[stack.length - 1]?.key;

  useEffect(() => {
    const live = new Set(stack.map((route) => route.key));
    for (const key of seen.current) if (!live.has(key)) seen.current.delete(key);
  });

  return (
    <NavigatorContext.Provider value={navigator}>
      {stack.map((route, index) => {
        const isTop = route.key === topKey;
        // A page stays visible while only dialog routes lie above it.
        const visible = stack.slice(index + 1).every((above) => above.opaque === false);
        // Only pages pushed after the first render slide in.
        const entering = isTop && !seen.current.has(route.key) && stack.length > 1;
        seen.current.add(route.key);
        return (
          <div
            key={route.key}
            className={`ion-page app-route${isTop ? ' app-route-top' : visible ? ' app-route-under-dialog' : ' app-route-covered'}${route.opaque === false ? ' app-route-dialog' : ''}${entering ? ' app-route-enter' : ''}`}
            data-route={route.settings.name}
            aria-hidden={isTop ? undefined : true}
            inert={isTop ? undefined : true}
          >
            <RouteContext.Provider value={route}>
              <PageErrorBoundary>
                <Suspense fallback={<PageFallback />}>
                  {route.page ? (route.page() as ReactNode) : buildRoute(route)}
                </Suspense>
              </PageErrorBoundary>
            </RouteContext.Provider>
          </div>
        );
      })}
    </NavigatorContext.Provider>
  );
}
