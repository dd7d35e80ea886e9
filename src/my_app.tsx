import { createElement, isValidElement, useEffect, useMemo, type ElementType } from 'react';
import { IonApp } from '@ionic/react';
import type { NavigatorKey } from './core/navigation/app_navigator';
import { NavigatorView } from './core/navigation/navigator_view';
import { onGenerateAppRoute } from './core/navigation/app_router';
import { AppTheme, applyTheme } from './core/theme/app_theme';
import { useSystemPrefersDark } from './core/theme/system_dark';
import { appLanguageLocale } from './core/services/language_service';
import { OverlayHost, type OverlayController } from './widgets/overlay_host';
import { markTreeMounted } from './core/utils/frame_callbacks';
import { useLanguage, useRootScope, useThemeNotifier } from './root_scope';

/** The screen of the first page, loaded before the first render (start-up starts it early). */
export interface FirstScreen {
  readonly routeKey: string;
  /** The module's default export, the one the route table loads for that route. */
  readonly component: ElementType;
}

/** The application object: title, locale, theme and the navigator with its overlay. */
export function MyApp({
  navigatorKey,
  overlay,
  firstScreen,
}: {
  navigatorKey: NavigatorKey;
  overlay: OverlayController;
  firstScreen?: FirstScreen;
}) {
  const scope = useRootScope();
  const navigator = navigatorKey.navigator;

  // Code outside the screens reaches the navigator only once it is on screen.
  useEffect(() => {
    navigatorKey.attach({ navigator, scope, overlay });
    // What waits for the first frame (the badge, the banner, the country names) starts once it is
    // on screen: the main thread is done with a frame a while before it is shown, so this waits
    // for the next one to begin, and the first screen draws without competing with that work.
    let frame = requestAnimationFrame(() => {
      frame = requestAnimationFrame(markTreeMounted);
    });
    return () => {
      cancelAnimationFrame(frame);
      navigatorKey.detach();
    };
  }, [navigatorKey, navigator, scope, overlay]);

  const themeNotifier = useThemeNotifier();
  const language = useLanguage();
  const systemDark = useSystemPrefersDark();
  const mode = themeNotifier.themeMode;
  const dark = mode === 'dark' || (mode === 'system' && systemDark);

  useEffect(() => {
    applyTheme(dark ? AppTheme.dark() : AppTheme.light());
  }, [dark]);

  const title = language.getLabel('app_title');
  const locale = appLanguageLocale(language.currentLanguage);
  useEffect(() => {
    document.title = title;
    document.documentElement.lang = locale;
  }, [title, locale]);

  const buildRoute = useMemo(
    () => (route: Parameters<typeof onGenerateAppRoute>[0]['route']) => {
      const page = onGenerateAppRoute({ route, scope });
      // The route table's page loads its screen lazily, and a lazy page commits its spinner first,
      // which React then keeps up for at least 300 ms. The first page's screen is already here.
      if (firstScreen && route.key === firstScreen.routeKey && isValidElement<object>(page)) {
        return createElement(firstScreen.component, page.props);
      }
      return page;
    },
    [scope, firstScreen],
  );

  return (
    <IonApp data-theme-mode={mode} data-dark={dark ? 'true' : 'false'}>
      <NavigatorView navigator={navigator} buildRoute={buildRoute} />
      <OverlayHost overlay={overlay} />
    </IonApp>
  );
}
