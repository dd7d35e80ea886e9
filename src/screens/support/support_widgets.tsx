/*
 * Draws the small pieces of the support screens: a status chip, an empty view, an error view and a
 * message bubble. They keep no state of their own; text and callbacks come in through props,
 * except that the chip finds its own label. A status passes through statusLook first, so an
 * unlisted one still gets a label and a colour.
 */
import { IonButton, IonIcon } from '@ionic/react';
import { alertCircleOutline } from 'ionicons/icons';
import { format } from 'date-fns';
import type { LanguageService } from '../../core/services/language_service';
import type { SupportMessageItem } from '../../core/services/support_service';

/** Label and colour of each status the desk tells apart; any other status shows as open. */
export const SUPPORT_STATUSES: Readonly<Record<string, { labelKey: string; color: string }>> = {
  closed: { labelKey: 'support_status_closed', color: '#7A6B72' },
  awaiting_user: { labelKey: 'support_status_awaiting_user', color: '#F5A623' },
  in_progress: { labelKey: 'support_status_in_progress', color: '#4C8DFF' },
  open: { labelKey: 'support_status_open', color: '#2FBF71' },
};

export function statusLook(status: string): { labelKey: string; color: string } {
  // The own-property check stops a status such as "constructor" from finding something inherited
  // from Object.prototype. "closed" gives its entry, while "paused" gives undefined and takes the
  // fallback.
  const own = Object.prototype.hasOwnProperty.call(SUPPORT_STATUSES, status)
    ? SUPPORT_STATUSES[status]
    : undefined;
  // Repeats the open entry of the table, so a change to one needs the same change in the other.
  return own ?? { labelKey: 'support_status_open', color: '#2FBF71' };
}

export function SupportStatusChip({
  status,
  languageService,
}: {
  status: string;
  languageService: LanguageService;
}) {
  const look = statusLook(status);
  // Appending 24 to a six-digit hex colour adds an alpha of 36/255, about 14%: #4C8DFF becomes
  // #4C8DFF24. The table must therefore keep to six-digit colours, as a short or named one would
  // not give a valid background.
  return (
    <span
      className="app-support-chip"
      style={{ color: look.color, background: `${look.color}24` }}
      data-testid="support-status"
      data-status={status}
    >
      {languageService.getLabel(look.labelKey)}
    </span>
  );
}

export function SupportEmptyState({
  icon,
  message,
  actionLabel,
  onAction,
}: {
  icon: string;
  message: string;
  actionLabel: string;
  onAction: () => void;
}) {
  return (
    <div className="app-support-state" data-testid="support-empty">
      <span className="app-support-state-circle app-support-gradient">
        <IonIcon icon={icon} aria-hidden="true" />
      </span>
      <p className="app-support-state-text app-support-muted">{message}</p>
      <IonButton fill="solid" color="secondary" onClick={onAction} data-testid="support-empty-action">
        {actionLabel}
      </IonButton>
    </div>
  );
}

export function SupportErrorState({
  message,
  retryLabel,
  onRetry,
}: {
  message: string;
  retryLabel: string;
  onRetry: () => void;
}) {
  return (
    <div className="app-support-state" data-testid="support-error">
      <span className="app-support-state-circle app-support-error-circle">
        <IonIcon icon={alertCircleOutline} aria-hidden="true" />
      </span>
      <p className="app-support-state-text">{message}</p>
      <IonButton fill="solid" color="secondary" onClick={onRetry} data-testid="support-retry">
        {retryLabel}
      </IonButton>
    </div>
  );
}

/** The time of a message on the device's clock, 24-hour "HH:mm". */
export function bubbleTime(createdAt: Date): string {
  // Five past nine in the evening gives "21:05". The format call throws a RangeError for an
  // invalid date, so the caller must pass a valid one.
  return format(createdAt, 'HH:mm');
}

export function SupportBubble({ message, isMine }: { message: SupportMessageItem; isMine: boolean }) {
  // The time is left out when createdAt is missing, so bubbleTime is not called without a date.
  return (
    <li
      className={`app-support-bubble ${isMine ? 'app-support-bubble-mine app-support-gradient' : 'app-support-bubble-theirs'}`}
      data-testid="support-bubble"
      data-mine={isMine}
    >
      <span className="app-support-bubble-text">{message.messageText}</span>
      {message.createdAt && (
        <small className="app-support-bubble-time">{bubbleTime(message.createdAt)}</small>
      )}
    </li>
  );
}
