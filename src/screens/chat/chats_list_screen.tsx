/*
 * Renders the chat list and picks what its body shows from the state of one controller. The screen
 * component obtains the controller, starts its first load and passes it to the body, which checks
 * loading, error and emptiness in that order before it draws rows. Each row turns its chat into a
 * title, a subtitle and an avatar through small helpers, and reports a tap back to the body.
 * Retry, pull-to-refresh and the return from a conversation all go through the same load call.
 */
import { IonContent, IonIcon, IonRefresher, IonRefresherContent } from '@ionic/react';
import { alertCircleOutline, chevronForward } from 'ionicons/icons';
import { formatMoment } from '../../core/utils/date_locale';
import { useAppNavigator } from '../../core/navigation/navigator_view';
import type { LanguageService } from '../../core/services/language_service';
import { useScreenModel } from '../../core/utils/use_screen_model';
import { useLanguage } from '../../root_scope';
import { AuthenticatedImage } from '../../widgets/authenticated_image';
import { MainLayout } from '../main_layout/main_layout';
import { chatInitial, chatTime, ChatsListController, type ChatRow } from './chats_list_controller';
import { LoadErrorBody, LoadingBody } from '../../widgets/body_states';
import './chats_list_screen.css';

/** The chat's local date and time as the interface language writes them, or the label "drawer_chats" without one. */
export function chatSubtitle(row: ChatRow, language: LanguageService): string {
  const time = chatTime(row.chat);
  // Only null counts as having no time, so formatMoment below is never handed null.
  if (time === null) return language.getLabel('drawer_chats');
  return formatMoment(time, language.currentLanguage);
}

/** The partner's name, else "chat_unknown_user" (also while their profile can't be fetched). */
export function chatRowTitle(row: ChatRow, language: LanguageService): string {
  // Only the empty string falls through to the label; a name made of spaces is shown as it is.
  if (row.name.length > 0) return row.name;
  return language.getLabel('chat_unknown_user');
}

/**
 * Shows the partner's photo when the row has a URL, with the initial as its placeholder; a null or
 * empty URL gives the initial alone.
 */
function Avatar({ row }: { row: ChatRow }) {
  const initial = chatInitial(row.name);
  const letter = () => <span className="app-chat-avatar-initial">{initial}</span>;
  return (
    <span className="app-chat-avatar" data-testid="chats-row-avatar" data-initial={initial}>
      {row.photoUrl ? <AuthenticatedImage imageUrl={row.photoUrl} placeholder={letter} /> : letter()}
    </span>
  );
}

function ChatRowView({ row, onOpen }: { row: ChatRow; onOpen: () => void }) {
  const language = useLanguage();
  return (
    <li className="app-chats-item">
      <button
        type="button"
        className="app-chats-row"
        data-testid="chats-row"
        data-chat-id={row.chat.id}
        data-partner-id={row.partnerId}
        onClick={onOpen}
      >
        <Avatar row={row} />
        <span className="app-chats-row-texts">
          <span className="app-chats-row-title" data-testid="chats-row-title">
            {chatRowTitle(row, language)}
          </span>
          <span className="app-chats-row-subtitle" data-testid="chats-row-subtitle">
            {chatSubtitle(row, language)}
          </span>
        </span>
        <IonIcon icon={chevronForward} className="app-chats-row-chevron" aria-hidden="true" />
      </button>
    </li>
  );
}

function ChatsBody({ controller }: { controller: ChatsListController }) {
  const { getLabel } = useLanguage();
  const navigator = useAppNavigator();
  if (controller.loading) {
    return <LoadingBody testId="chats-loading" />;
  }
  // An error takes over the page only when there are no rows. If a reload fails while rows are
  // held, they stay on screen and no message appears here.
  if (controller.error !== null && controller.rows.length === 0) {
    return (
      <LoadErrorBody
        icon={alertCircleOutline}
        message={getLabel('chats_load_error')}
        onRetry={() => void controller.load()}
        testId="chats-error"
        retryTestId="chats-retry"
      />
    );
  }
  if (controller.rows.length === 0) {
    return (
      <div className="app-center-fill" data-testid="chats-empty">
        {getLabel('chats_empty')}
      </div>
    );
  }
  // Waits for the pushed page to finish before reloading. The screen may be gone by then, hence
  // the isAlive check before the controller is used again.
  const open = async (chatId: string) => {
    await navigator.pushNamed('/chat', chatId);
    // Back from the conversation: its new messages may reorder the list.
    if (controller.isAlive) void controller.load();
  };
  // The fragment keeps the refresher a direct child of IonContent, which its "fixed" slot
  // requires; a wrapping element would break that. Calling complete() in finally closes the pull
  // indicator even when the load rejects.
  return (
    <>
      <IonRefresher
        slot="fixed"
        onIonRefresh={(event) => void controller.load().finally(() => event.detail.complete())}
      >
        <IonRefresherContent />
      </IonRefresher>
      <ul className="app-chats-list" data-testid="chats-list">
        {controller.rows.map((row) => (
          <ChatRowView key={row.chat.id} row={row} onOpen={() => void open(row.chat.id)} />
        ))}
      </ul>
    </>
  );
}

/** The signed-in user's chats, newest first, inside the drawer shell. */
export function ChatsListScreen() {
  const { getLabel } = useLanguage();
  // The load is started but not awaited, so the controller is returned at once and the body
  // follows its progress. Until the hook yields a controller, the render below shows the plain
  // loading body.
  const controller = useScreenModel(() => {
    const created = new ChatsListController();
    void created.load();
    return created;
  });
  return (
    <MainLayout
      title={getLabel('drawer_chats')}
      body={
        <IonContent className="app-chats-content" data-testid="chats-screen">
          {controller ? <ChatsBody controller={controller} /> : <LoadingBody />}
        </IonContent>
      }
    />
  );
}

export default ChatsListScreen;
