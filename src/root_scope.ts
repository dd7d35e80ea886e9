import { createContext, useContext } from 'react';
import type { LanguageService } from './core/services/language_service';
import type { ThemeNotifier } from './core/theme/theme_notifier';
import { NotificationBadgeController } from './core/services/notification_badge_controller';
import { ProviderRegistry } from './core/utils/provider_registry';
import { useListenable } from './core/utils/observable';

/**
 * The shared objects provided at the root of the screen tree: the language service, the theme holder,
 * the unread badge, and the registry of global state providers (the search-filter model is one).
 */
export class RootScope {
  readonly registry = new ProviderRegistry();
  private _badge: NotificationBadgeController | null = null;

  constructor(
    readonly languageService: LanguageService,
    readonly themeNotifier: ThemeNotifier,
  ) {}

  /** Created on first use with a count of 0, disposed with the scope. */
  get notificationBadge(): NotificationBadgeController {
    this._badge ??= new NotificationBadgeController();
    return this._badge;
  }

  /** The theme holder and the language service live on; they belong to the process. */
  dispose(): void {
    this._badge?.dispose();
    this.registry.dispose();
  }
}

export const RootScopeContext = createContext<RootScope | null>(null);

export function useRootScope(): RootScope {
  const scope = useContext(RootScopeContext);
  if (!scope) throw new Error('useRootScope outside the root of the screen tree');
  return scope;
}

/** The language service; the caller re-renders when the language changes. */
export function useLanguage(): LanguageService {
  return useListenable(useRootScope().languageService);
}

export function useThemeNotifier(): ThemeNotifier {
  return useListenable(useRootScope().themeNotifier);
}

export function useNotificationBadge(): NotificationBadgeController {
  return useListenable(useRootScope().notificationBadge);
}
