/*
 * Draws one notification as a button and tells a tap from a long press. A press starts a timer;
 * release, cancel, leaving the tile or moving too far clears it, and if it runs out first the long
 * press is reported. The press state lives in refs, so it survives renders and changing it causes
 * none.
 */
import { useEffect, useRef, type PointerEvent } from 'react';
import { IonIcon, IonRippleEffect } from '@ionic/react';
import type { NotificationResponse } from '../../../models/notification_response';
import { useLanguage } from '../../../root_scope';
import { formatNotificationTime, notificationIcon, notificationTexts } from './notification_texts';
import './notification_tile.css';

export const LONG_PRESS_MS = 500;
/** A finger that moves further than this is scrolling, not holding. */
const HOLD_SLOP_PX = 10;

interface Hold {
  timer: ReturnType<typeof setTimeout>;
  x: number;
  y: number;
}

/** One notification: a tap opens what it is about, a long press shows its whole text. */
export function NotificationTile({
  notification,
  onTap,
  onLongPress,
}: {
  notification: NotificationResponse;
  onTap: () => void;
  onLongPress: () => void;
}) {
  const language = useLanguage();
  const texts = notificationTexts(notification, language.getLabel);
  const hold = useRef<Hold | null>(null);
  // The click that ends a long press does not count as a tap.
  const heldDown = useRef(false);

  const endHold = () => {
    if (hold.current) clearTimeout(hold.current.timer);
    hold.current = null;
  };
  // The returned endHold runs on unmount, so a tile removed in mid-press cannot report a long
  // press later. The first render's closure is enough, because it reads the ref and no props.
  useEffect(() => endHold, []);

  const onPointerDown = (event: PointerEvent) => {
    // For a mouse only the main button starts a hold; touch and pen pass whatever their button.
    if (event.pointerType === 'mouse' && event.button !== 0) return;
    endHold();
    // Drops a mark left by an earlier long press that no click followed; otherwise the next real
    // tap would be swallowed.
    heldDown.current = false;
    hold.current = {
      x: event.clientX,
      y: event.clientY,
      timer: setTimeout(() => {
        hold.current = null;
        heldDown.current = true;
        onLongPress();
      }, LONG_PRESS_MS),
    };
  };
  const onPointerMove = (event: PointerEvent) => {
    const start = hold.current;
    // The distance is measured from where the press began, not from the last move: from (10, 10)
    // to (10, 40) is 30 and ends the hold, while exactly 10 keeps it.
    if (start && Math.hypot(event.clientX - start.x, event.clientY - start.y) > HOLD_SLOP_PX) endHold();
  };

  const unread = !notification.isRead;
  return (
    <button
      type="button"
      className={`app-notif-tile ion-activatable${unread ? ' app-notif-unread' : ''}`}
      onClick={() => {
        // The mark is used up by one click. A click from the keyboard has no press before it,
        // finds no mark and counts as a tap.
        if (heldDown.current) {
          heldDown.current = false;
          return;
        }
        onTap();
      }}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={endHold}
      onPointerCancel={endHold}
      onPointerLeave={endHold}
      onContextMenu={(event) => event.preventDefault()}
      data-testid="notification-tile"
      data-notification-id={notification.id}
      data-read={notification.isRead ? 'true' : 'false'}
    >
      <IonIcon
        className="app-notif-icon"
        icon={notificationIcon(notification.type)}
        aria-hidden="true"
        data-testid="notification-icon"
        data-icon={notification.type}
      />
      <span className="app-notif-texts">
        <span className="app-notif-first-line">
          <span className="app-notif-title" data-testid="notification-title">
            {texts.title}
          </span>
          <span className="app-notif-time" data-testid="notification-time">
            {formatNotificationTime(notification.createdAt, language.currentLanguage)}
          </span>
          {unread && <span className="app-notif-dot" data-testid="notification-unread-dot" />}
        </span>
        {texts.tileBody !== null && (
          <span className="app-notif-body" data-testid="notification-body">
            {texts.tileBody}
          </span>
        )}
      </span>
      <IonRippleEffect />
    </button>
  );
}
