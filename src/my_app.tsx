import { useEffect, useMemo, useSyncExternalStore } from 'react';
import { IonApp } from '@ionic/react';
import type { NavigatorKey } from './core/navigation/app_navigator';
import { NavigatorView } from './core/navigation/navigator_view';
import { onGenerateAppRoute } from './core/navigation/app_router';
import { AppTheme, applyTheme } from './core/theme/app_theme';
import { appLanguageLocale } from './core/services/language_service';
import { OverlayHost, type OverlayController } from './widgets/overlay_host';
import { markTreeMounted } from './core/utils/frame_callbacks';
import { useLanguage, useRootScope, useThemeNotifier } from './root_scope';

function subscribeToSystemDark(onChange: () => void): () => void {
  const query = window.matchMedia?.('(prefers-color-scheme: dark)');
  query?.addEventListener?.('change', onChange);
  return () => query?.removeEventListener?.('change', onChange);
}

function systemPrefersDark(): boolean {
  return window.matchMedia?.('(prefers-color-scheme: dark)').matches ?? false;
}

/** The application object: title, locale, theme and the navigator with its overlay. */
export function MyApp({ navigatorKey, overlay }: { navigatorKey: NavigatorKey; overlay: OverlayController }) {
  const scope = useRootScope();
  const navigator = navigatorKey.navigator;

  // Code outside the screens reaches the navigator only once it is on screen.
  useEffect(() => {
    navigatorKey.attach({ navigator, scope, overlay });
    markTreeMounted();
    return () => navigatorKey.detach();
  }, [navigatorKey, navigator, scope, overlay]);

  const themeNotifier = useThemeNotifier();
  const language = useLanguage();
  const systemDark = useSyncExternalStore(subscribeToSystemDark, systemPrefersDark, () => false);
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
    () => (route: Parameters<typeof onGenerateAppRoute>[0]['route']) => onGenerateAppRoute({ route, scope }),
    [scope],
  );

  return (
    <IonApp data-theme-mode={mode} data-dark={dark ? 'true' : 'false'}>
      <NavigatorView navigator={navigator} buildRoute={buildRoute} />
      <OverlayHost overlay={overlay} />
    </IonApp>
  );
}
