/*
 * Shows the notifications as rows grouped by day inside the main frame. The screen creates a
 * controller, registers it as on screen and starts the first load; the body then picks the
 * loading, error, empty or list view from the controller's state. The list flattens the day groups
 * into rows and, when long, builds only those near the view. Visible rows ask the controller for
 * further pages. A tap marks a notification read and navigates, and a long press opens its details
 * in a dialog.
 */
import { useEffect, useRef, useState } from 'react';
import { IonButton, IonContent, IonIcon } from '@ionic/react';
import { alertCircleOutline, refresh } from 'ionicons/icons';
import { AppNavigationIntent, navigateByIntent } from '../../core/navigation/app_navigation_intent';
import type { AppNavigator } from '../../core/navigation/app_navigator';
import { useAppNavigator } from '../../core/navigation/navigator_view';
import { NotificationsController } from '../../core/services/notifications_controller';
import { useInView } from '../../core/utils/use_in_view';
import { useScreenModel } from '../../core/utils/use_screen_model';
import type { NotificationResponse } from '../../models/notification_response';
import { useLanguage, useRootScope } from '../../root_scope';
import { DialogBackdrop } from '../../widgets/dialog_backdrop';
import { MainLayout } from '../main_layout/main_layout';
import { DatePillHeader, formatDateHeader } from '../matches/widgets/matches_widgets';
import { notificationSections, type NotificationSection } from './notification_sections';
import { useRowWindow } from './row_window';
import { NotificationTile } from './widgets/notification_tile';
import { notificationTexts } from './widgets/notification_texts';
import { LoadErrorBody, LoadingBody } from '../../widgets/body_states';
import { PullToRefresh } from '../../widgets/pull_to_refresh';
import { Spinner } from '../../widgets/spinner';
import './notifications_screen.css';

/**
 * The button and a tap on the backdrop both end in the same `close`, and the button's text doubles
 * as the backdrop's dismiss label.
 */
function NotificationDetailsDialog({
  notification,
  close,
}: {
  notification: NotificationResponse;
  close: () => void;
}) {
  const language = useLanguage();
  const texts = notificationTexts(notification, language.getLabel);
  const ok = language.getLabel('ok');
  return (
    <DialogBackdrop testId="notification-details" dismissLabel={ok} onDismiss={close}>
      <div
        className="app-dialog-card"
        role="dialog"
        aria-modal="true"
        aria-labelledby="notification-details-title"
      >
        <h2 id="notification-details-title" data-testid="notification-details-title">
          {texts.title}
        </h2>
        <div className="app-notifs-details-body" data-testid="notification-details-body">
          {texts.dialogBody}
        </div>
        <div className="app-dialog-actions">
          <IonButton fill="clear" onClick={close} data-testid="notification-details-ok">
            {ok}
          </IonButton>
        </div>
      </div>
    </DialogBackdrop>
  );
}

function showNotificationDetailsDialog(navigator: AppNavigator, notification: NotificationResponse): void {
  // Every way out closes with true and the result is dropped: the dialog only informs, so there is
  // no answer to tell apart.
  void navigator.showDialog<true>('/dialog', (close) => (
    <NotificationDetailsDialog notification={notification} close={() => close(true)} />
  ));
}

/** Marks the notification read (without waiting) and opens what it is about over the list. */
function openNotification(
  controller: NotificationsController,
  navigator: AppNavigator,
  notification: NotificationResponse,
): void {
  void controller.markAsRead(notification.id);
  // The intent is built from snake-case keys, hence the renaming of `entityType` and `entityId`.
  const intent = AppNavigationIntent.fromNotificationPayload({
    id: notification.id,
    type: notification.type,
    entity_type: notification.entityType,
    entity_id: notification.entityId,
    payload: notification.payload,
  });
  navigateByIntent({ navigator }, intent);
}

/** A notification row; while on screen it asks for the next page once the frame is drawn. */
function NotificationRow({
  notification,
  index,
  controller,
  navigator,
}: {
  notification: NotificationResponse;
  index: number;
  controller: NotificationsController;
  navigator: AppNavigator;
}) {
  const element = useRef<HTMLDivElement>(null);
  // Watches the wrapper around the tile, the element that carries the ref below.
  const inView = useInView(element);

  // Has no dependency list on purpose: it runs after each render, so a row that simply stays in
  // view asks again when the list has changed. With dependencies it would ask once and then fall
  // silent. The controller must therefore put up with repeated calls. An index of -1 means the
  // place is unknown, and the row does not ask.
  useEffect(() => {
    if (inView && index >= 0) void controller.loadMoreIfNeeded(index);
  });

  return (
    <div ref={element} className="app-notifs-row">
      <NotificationTile
        notification={notification}
        onTap={() => openNotification(controller, navigator, notification)}
        onLongPress={() => showNotificationDetailsDialog(navigator, notification)}
      />
    </div>
  );
}

/**
 * The last row while more pages exist: a spinner normally, or a message with a retry button after
 * a page has failed.
 */
function PageRow({ controller }: { controller: NotificationsController }) {
  const language = useLanguage();
  if (controller.pageFailed) {
    return (
      <div className="app-notifs-page-row" data-testid="notifications-retry-row">
        <span className="app-notifs-page-failed">{language.getLabel('notifications_page_failed')}</span>
        <IonButton fill="clear" onClick={() => void controller.retryMore()} data-testid="notifications-retry">
          <IonIcon slot="start" icon={refresh} aria-hidden="true" />
          {language.getLabel('retry')}
        </IonButton>
      </div>
    );
  }
  return (
    <div className="app-notifs-page-row" data-testid="notifications-loading-row">
      <Spinner />
    </div>
  );
}

/**
 * Up to three pages the list is built whole; a longer one only near the view (the rows within
 * OVERSCAN_PX of it), each row at the height it was last drawn at, so that it costs as little as a
 * short one however many pages have come in.
 */
const WHOLE_LIST_MAX = 60;
/**
 * At the estimated 84 px per notification this is about six rows on either side of the view.
 */
const OVERSCAN_PX = 500;
/** The height a row is taken to have before it has been drawn. */
const ESTIMATED_HEIGHT: Readonly<Record<NotificationSection['kind'], number>> = {
  date: 46,
  item: 84,
  loading: 88,
};

/**
 * The key serves both React and the height measuring, so it must stay the same for a row when
 * others are added above it. The prefixes keep days and notifications apart, and the loading row
 * can have a fixed key because there is at most one.
 */
function sectionKey(section: NotificationSection): string {
  switch (section.kind) {
    case 'date':
      return `day-${section.day.getTime()}`;
    case 'item':
      return `n-${section.notification.id}`;
    case 'loading':
      return 'page';
  }
}

function NotificationsList({ controller }: { controller: NotificationsController }) {
  const language = useLanguage();
  const navigator = useAppNavigator();
  const content = useRef<HTMLIonContentElement>(null);
  // The two elements are kept in state, not in refs, because the row window needs a new render
  // once they exist.
  const [scroller, setScroller] = useState<HTMLElement | null>(null);
  const [inner, setInner] = useState<HTMLDivElement | null>(null);
  const rows = notificationSections(controller.groupedByDate, controller.hasMore).map((section) => ({
    section,
    key: sectionKey(section),
    estimatedHeight: ESTIMATED_HEIGHT[section.kind],
  }));
  // Counts notifications, not rows. 60 of them over 10 days with more to come make 71 rows and are
  // still built whole; the 61st notification switches to the window.
  const windowed = controller.items.length > WHOLE_LIST_MAX;
  const { range, measure } = useRowWindow(rows, scroller, inner, OVERSCAN_PX, windowed);
  // Each row's place in the list (the first with its id), which tells how near the end it is.
  const positions = new Map<string, number>();
  // Row numbers would not do, since they include the day headers. In the rows day, A, day, B the
  // notification B is row 3 but has position 1. Keeping the first index means that a repeated id
  // does not move the earlier position.
  controller.items.forEach((item, index) => {
    if (!positions.has(item.id)) positions.set(item.id, index);
  });

  useEffect(() => {
    let alive = true;
    // Ionic hands out the scroll element through a promise, which may resolve after the list has
    // gone; `alive` then stops the state from being set.
    void content.current?.getScrollElement().then((element) => alive && setScroller(element));
    return () => {
      alive = false;
    };
  }, []);

  // A failed page is asked for again once the person scrolls on (or taps the retry row).
  const resume = () => controller.resumePaging();

  // Draws one row by its kind. The caller wraps the result in a slot whose ref reports the drawn
  // height under the row's key.
  const build = (section: NotificationSection) => {
    switch (section.kind) {
      case 'date':
        return <DatePillHeader label={formatDateHeader(section.day, language)} count={section.count} />;
      case 'item':
        return (
          <NotificationRow
            notification={section.notification}
            index={positions.get(section.notification.id) ?? -1}
            controller={controller}
            navigator={navigator}
          />
        );
      case 'loading':
        return <PageRow controller={controller} />;
    }
  };

  // The two spacers take the height of the rows left out before and after the range, so the scroll
  // length and position hold while rows come and go. `resume` fires on every wheel and touch-move
  // event, not once per gesture.
  return (
    <IonContent ref={content} className="app-notifs-list" data-testid="notifications-list">
      <PullToRefresh onRefresh={() => controller.refresh()} />
      <div ref={setInner} className="app-notifs-list-inner" onWheel={resume} onTouchMove={resume}>
        {range.before > 0 && (
          <div className="app-notifs-spacer" style={{ height: range.before }} aria-hidden="true" />
        )}
        {rows.slice(range.start, range.end).map(({ section, key }) => (
          <div key={key} ref={measure(key)} className="app-notifs-slot">
            {build(section)}
          </div>
        ))}
        {range.after > 0 && (
          <div className="app-notifs-spacer" style={{ height: range.after }} aria-hidden="true" />
        )}
      </div>
    </IonContent>
  );
}

function NotificationsBody({ controller }: { controller: NotificationsController }) {
  const language = useLanguage();
  // Covers only the first load. Once something has loaded, a later load leaves the current view in
  // place.
  if (!controller.hasLoaded && controller.isLoading) {
    return <LoadingBody testId="notifications-loading" />;
  }
  // A failure takes over the page only when there are no rows to show; otherwise the list stays.
  if (controller.error !== null && controller.items.length === 0) {
    return (
      <LoadErrorBody
        icon={alertCircleOutline}
        message={language.getLabel('notifications_load_error')}
        onRetry={() => void controller.loadInitial()}
        testId="notifications-error"
        retryTestId="notifications-error-retry"
      />
    );
  }
  // Comes after the error check, or a failed first load would read as "no notifications".
  if (controller.items.length === 0) {
    return (
      <div className="app-center-fill app-notifs-message" data-testid="notifications-empty">
        {language.getLabel('notifications_empty')}
      </div>
    );
  }
  return <NotificationsList controller={controller} />;
}

/**
 * The person's notifications by day, newest first, paging in while scrolled. Each visit has a list
 * of its own that feeds the bell's badge and takes in the live ones while it is shown.
 */
export function NotificationsScreen() {
  const scope = useRootScope();
  const language = useLanguage();
  // The setter is handed over on its own, so it must work without its object. The result can be
  // missing, which is why the effect and the body both check for it.
  const controller = useScreenModel(
    () => new NotificationsController(scope.notificationBadge.setUnreadCount),
  );

  // Registers before the load starts and unregisters on leaving or when the controller changes.
  useEffect(() => {
    if (!controller) return;
    const unregister = controller.registerOnScreen();
    void controller.loadInitial();
    return unregister;
  }, [controller]);

  return (
    <MainLayout
      title={language.getLabel('notifications')}
      body={
        <div className="app-notifs" data-testid="notifications-screen">
          {controller && <NotificationsBody controller={controller} />}
        </div>
      }
    />
  );
}

export default NotificationsScreen;
