/*
 * Draws a push message as a card with two separate actions, open and close. It holds no state and
 * sets no timer: the owner decides when it appears and must remove it in response to the
 * callbacks.
 */
import { IonIcon, IonRippleEffect } from '@ionic/react';
import { closeOutline, notifications } from 'ionicons/icons';
import { LanguageService } from '../core/services/language_service';
import './in_app_notification_banner.css';

export interface InAppNotificationBannerProps {
  title: string;
  /** May be empty: the second line then stays empty. */
  body: string;
  /** A tap anywhere on the card but the close button. */
  onTap: () => void;
  /**
   * Called for the close button only; a tap on the card does not call it as well.
   */
  onClose: () => void;
}

/** The card that announces a push message arriving while the application is in front. */
export function InAppNotificationBanner({ title, body, onTap, onClose }: InAppNotificationBannerProps) {
  // Read from the singleton and not through `useLanguage`, so the banner also renders without a
  // root scope provider around it. The label is looked up at each render; a language change does
  // not by itself cause one.
  const closeLabel = LanguageService.instance.getLabel('in_app_banner_close');
  // The two buttons are siblings, not nested, so a tap on close cannot bubble into `onTap`.
  return (
    <div className="app-push-banner" data-testid="in-app-banner">
      <button
        type="button"
        className="app-push-banner-open ion-activatable"
        onClick={onTap}
        data-testid="in-app-banner-open"
      >
        <span className="app-push-banner-avatar" aria-hidden="true">
          <IonIcon icon={notifications} aria-hidden="true" />
        </span>
        <span className="app-push-banner-texts">
          <span className="app-push-banner-title" data-testid="in-app-banner-title">
            {title}
          </span>
          <span className="app-push-banner-body" data-testid="in-app-banner-body">
            {body}
          </span>
        </span>
        <IonRippleEffect />
      </button>
      <button
        type="button"
        className="app-push-banner-close ion-activatable"
        onClick={onClose}
        aria-label={closeLabel}
        title={closeLabel}
        data-testid="in-app-banner-close"
      >
        <IonIcon icon={closeOutline} aria-hidden="true" />
        <IonRippleEffect type="unbounded" />
      </button>
    </div>
  );
}
