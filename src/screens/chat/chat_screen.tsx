/*
 * Draws one conversation and turns taps, typing and scrolling into calls on a
 * ChatScreenController, which holds the messages, the composer text and the loading and sending
 * state. The controller is made in an effect for each chat id and disposed with it; before it
 * exists the screen shows a loading body. Changes come back through useListenable as redraws,
 * while one-off requests such as scrolling or a failure message arrive through host callbacks.
 * Scroll position and the caret to restore are kept in refs, since changing them needs no redraw.
 */
import { showSnackBar } from '../../widgets/snack_bar';
import { memo, useEffect, useLayoutEffect, useRef, useState, type KeyboardEvent } from 'react';
import {
  IonButton,
  IonContent,
  IonFooter,
  IonIcon,
  IonRefresher,
  IonRefresherContent,
  IonSpinner,
} from '@ionic/react';
import {
  alertCircleOutline,
  checkmark,
  checkmarkDone,
  happyOutline,
  personOutline,
  send,
} from 'ionicons/icons';
import { useAppNavigator } from '../../core/navigation/navigator_view';
import { ViewProfileRouteArgs } from '../../core/navigation/route_args';
import { useListenable } from '../../core/utils/observable';
import type { ChatMessage } from '../../models/chat_records';
import { ProfileEntryPoint } from '../../models/profile_entry_point';
import { useLanguage } from '../../root_scope';
import { TitledHeader } from '../../widgets/plain_titled_page';
import {
  ChatScreenController,
  COUNTER_FROM_LENGTH,
  defaultChatScreenDeps,
  MAX_MESSAGE_LENGTH,
  type ChatScreenHost,
} from './chat_screen_controller';
import { showEmojiPickerSheet, type ComposerValue } from './emoji_picker_sheet';
import { LoadErrorBody, LoadingBody } from '../../widgets/body_states';
import './chat_screen.css';

const SNACK_BAR_MS = 3000;
/** Within this distance of the end the person counts as reading at the bottom. */
const NEAR_BOTTOM_PX = 120;
const SCROLL_MS = 200;

const twoDigits = (value: number) => String(value).padStart(2, '0');

/** The local time of day as "HH:mm". */
export function messageTime(date: Date): string {
  // Five past nine in the morning gives "09:05", in the time zone of the device.
  return `${twoDigits(date.getHours())}:${twoDigits(date.getMinutes())}`;
}

/** Memoised: typing in the composer redraws the screen, not every bubble (messages are immutable). */
const MessageBubble = memo(function MessageBubble({ message, own }: { message: ChatMessage; own: boolean }) {
  const { getLabel } = useLanguage();
  return (
    <div
      className={`app-chat-bubble-row${own ? ' app-chat-bubble-row-own' : ''}`}
      data-testid="chat-message"
      data-own={String(own)}
      data-message-id={message.id}
    >
      <div className={`app-chat-bubble${own ? ' app-chat-bubble-own' : ''}`}>
        <div className="app-chat-bubble-text" data-testid="chat-message-text">
          {message.content}
        </div>
        <div className="app-chat-bubble-meta">
          <span className="app-chat-bubble-time">{messageTime(message.createdAt)}</span>
          {own && (
            <IonIcon
              icon={message.isRead ? checkmarkDone : checkmark}
              className={`app-chat-read-mark${message.isRead ? ' app-chat-read-mark-read' : ''}`}
              data-testid="chat-read-mark"
              data-read={String(message.isRead)}
              aria-label={getLabel(message.isRead ? 'chat_message_read' : 'chat_message_sent')}
              role="img"
            />
          )}
        </div>
      </div>
    </div>
  );
});

/**
 * During a send the button is marked busy and ignores clicks, but is not disabled.
 */
function SendButton({ sending, onSend, label }: { sending: boolean; onSend: () => void; label: string }) {
  return (
    <button
      type="button"
      className="app-chat-send"
      data-testid="chat-send"
      aria-label={label}
      title={label}
      aria-busy={sending}
      onClick={() => {
        if (!sending) onSend();
      }}
    >
      {sending ? (
        <IonSpinner name="crescent" className="app-chat-send-spinner" aria-hidden="true" />
      ) : (
        <IonIcon icon={send} aria-hidden="true" />
      )}
    </button>
  );
}

/**
 * The order of the checks decides what shows: loading first, then messages, and an error only when
 * there are none, so a failed reload does not replace a visible conversation. This component does
 * not subscribe to the controller itself; it is redrawn with ChatScreen. Wrapping it in memo would
 * freeze it, because the controller stays the same object while its fields change.
 */
function MessageArea({ controller }: { controller: ChatScreenController }) {
  const { getLabel } = useLanguage();
  if (controller.loading) {
    return <LoadingBody testId="chat-loading" />;
  }
  if (controller.messages.length > 0) {
    // The refresher is completed in finally, so the pull indicator also closes after a load that
    // rejects. A message without an id gets a key from its position, such as "local-3" at index 3,
    // so several of them do not share an empty key.
    return (
      <>
        <IonRefresher
          slot="fixed"
          onIonRefresh={(event) => void controller.loadMessages().finally(() => event.detail.complete())}
        >
          <IonRefresherContent />
        </IonRefresher>
        <div className="app-chat-list" data-testid="chat-messages">
          {controller.messages.map((message, index) => (
            <MessageBubble
              key={message.id || `local-${index}`}
              message={message}
              own={controller.isOwn(message)}
            />
          ))}
        </div>
      </>
    );
  }
  // No messages and no error: the conversation is simply empty.
  if (controller.error === null) {
    return (
      <div className="app-center-fill" data-testid="chat-empty">
        {getLabel('chat_empty')}
      </div>
    );
  }
  return (
    <LoadErrorBody
      icon={alertCircleOutline}
      message={getLabel('chat_load_error')}
      onRetry={() => void controller.loadMessages()}
      testId="chat-error"
      retryTestId="chat-retry"
    />
  );
}

/** One conversation with its own top bar (the partner's profile), the messages and the composer. */
export function ChatScreen({ chatId, title }: { chatId: string; title?: string | null }) {
  const { getLabel } = useLanguage();
  const navigator = useAppNavigator();
  // Null until the first effect has run, so each use below has to allow for a missing controller.
  const [controller, setController] = useState<ChatScreenController | null>(null);
  const contentRef = useRef<HTMLIonContentElement>(null);
  const inputRef = useRef<HTMLTextAreaElement>(null);
  // The caret to set once the text with the emoji is rendered; set earlier, it would apply to the
  // old text in the field.
  const pendingSelection = useRef<ComposerValue['selection'] | null>(null);
  const host = useRef<ChatScreenHost | null>(null);
  // Replaced on each render, so the longer-lived controller reaches the current navigator and
  // labels.
  host.current = {
    openProfile: (userId) =>
      void navigator.pushNamed('/view-profile', ViewProfileRouteArgs(userId, true, ProfileEntryPoint.chat)),
    showSendFailed: () =>
      void showSnackBar(getLabel('chat_send_failed'), { tone: 'failure', durationMs: SNACK_BAR_MS }),
    // Waits for the next frame, so a message just added can be rendered before the end is looked
    // up. The screen may be gone by then, hence the isConnected check.
    scrollToBottom: () =>
      requestAnimationFrame(() => {
        const content = contentRef.current;
        if (content?.isConnected) void content.scrollToBottom(SCROLL_MS);
      }),
  };

  // Creating the controller in the effect pairs each one with a dispose, also when React runs the
  // effect twice in development. The callbacks look up host.current when called; passing its
  // functions directly would tie the controller to the closures of one render.
  useEffect(() => {
    const created = new ChatScreenController(chatId, defaultChatScreenDeps(), {
      openProfile: (userId) => host.current?.openProfile(userId),
      showSendFailed: () => host.current?.showSendFailed(),
      scrollToBottom: () => host.current?.scrollToBottom(),
    });
    setController(created);
    created.start();
    return () => created.dispose();
  }, [chatId]);

  // The values read below are plain fields, whose changes React would not notice without this
  // subscription.
  useListenable(controller);
  const composerText = controller?.composerText ?? '';

  // A new message (the partner's reply, say) comes into view when the person reads at the bottom;
  // someone scrolled up to older messages stays where they are.
  const nearBottom = useRef(true);
  // IonContent hands out its inner scrolling element only through a promise, so it is kept here
  // for the frequent scroll events.
  const scrollElement = useRef<HTMLElement | null>(null);
  const onScroll = () => {
    const element = scrollElement.current;
    if (!element) {
      // Events that come before the element is known only ask for it and leave nearBottom as it
      // was.
      void contentRef.current?.getScrollElement().then((found) => (scrollElement.current = found));
      return;
    }
    // What remains hidden below the view. With a content height of 2000, a view of 600 and a
    // scroll position of 1300, 100 px remain and count as the bottom; at 1200 it is 200 px and
    // does not.
    nearBottom.current = element.scrollHeight - element.scrollTop - element.clientHeight <= NEAR_BOTTOM_PX;
  };
  // Changes when the list ends in another message, and is 0 for an empty list or no controller. A
  // poll that brings the same last message gives the same key and causes no scroll.
  const lastMessageKey = controller?.messages.at(-1)?.id ?? controller?.messages.length ?? 0;
  // nearBottom starts as true, so the first load also brings the end of the conversation into
  // view.
  useEffect(() => {
    if (nearBottom.current) host.current?.scrollToBottom();
  }, [lastMessageKey]);

  // The field grows with its text up to five lines; a picked emoji leaves the caret after it.
  useLayoutEffect(() => {
    const input = inputRef.current;
    if (!input) return;
    // Its style caps the height at five lines; past that the field scrolls.
    input.style.height = 'auto';
    // Measured after the reset to 'auto': scrollHeight does not fall below the current height, so
    // without the reset the field would grow but not shrink when text is deleted.
    input.style.height = `${input.scrollHeight}px`;
    const selection = pendingSelection.current;
    if (selection) {
      // Used once; left in place, it would throw the caret back here at the next keystroke.
      pendingSelection.current = null;
      input.focus();
      input.setSelectionRange(selection.start, selection.end);
    }
  }, [composerText]);

  const pickEmoji = async () => {
    if (!controller) return;
    // Read before the sheet opens, so the emoji goes where the caret stood at the tap. Without a
    // field, -1 for both ends says that no caret is known.
    const input = inputRef.current;
    const selection = input
      ? { start: input.selectionStart, end: input.selectionEnd }
      : { start: -1, end: -1 };
    const entry = await showEmojiPickerSheet(navigator, getLabel('chat_emojis'), getLabel('cancel'));
    if (entry === null) return;
    // A null result means nothing was inserted, as when the text is full, and the caret stays
    // alone. The selection must be stored right after the insertion with no await between, or the
    // layout effect for the new text could run before it is there.
    const value = controller.insertEmoji(entry, selection);
    if (value) pendingSelection.current = value.selection;
  };

  // While an input method is composing, Enter accepts the suggested characters, so isComposing
  // keeps that key press from sending an unfinished message.
  const onKeyDown = (event: KeyboardEvent<HTMLTextAreaElement>) => {
    // The keyboard's action key sends; Shift+Enter starts a new line.
    if (event.key === 'Enter' && !event.shiftKey && !event.nativeEvent.isComposing) {
      // Without this, Enter would also put a line break into the field.
      event.preventDefault();
      void controller?.send();
    }
  };

  // Disables the emoji button but not the text field: typing may go on during a send, and the
  // controller keeps what was added.
  const sending = controller?.sending ?? false;
  // A null or undefined title falls back to the label, while an empty one is shown as it is. The
  // counter and the aria-describedby that points to it depend on the same length check, so the
  // reference does not name an absent element.
  return (
    <>
      <TitledHeader
        title={title ?? getLabel('chat_title')}
        titleTestId="chat-title"
        end={
          <IonButton
            onClick={() => void controller?.openProfile()}
            aria-label={getLabel('profile_title')}
            title={getLabel('profile_title')}
            data-testid="chat-profile-button"
          >
            <IonIcon slot="icon-only" icon={personOutline} aria-hidden="true" />
          </IonButton>
        }
      />
      <IonContent
        ref={contentRef}
        scrollEvents
        onIonScroll={onScroll}
        className="app-chat-content"
        data-testid="chat-screen"
        data-chat-id={chatId}
      >
        {controller ? <MessageArea controller={controller} /> : <LoadingBody />}
      </IonContent>
      <IonFooter className="app-chat-footer">
        <div className="app-chat-status">
          {/* The line keeps its place while nobody types, so its coming never covers the last bubble. */}
          {controller?.partnerTyping ? (
            <div className="app-chat-typing" data-testid="chat-typing">
              {getLabel('chat_typing')}
            </div>
          ) : (
            <div className="app-chat-typing app-chat-typing-idle" aria-hidden="true" />
          )}
          {composerText.length >= COUNTER_FROM_LENGTH && (
            <span
              id="chat-counter"
              className={`app-chat-counter${composerText.length >= MAX_MESSAGE_LENGTH ? ' app-chat-counter-full' : ''}`}
              data-testid="chat-counter"
            >
              {getLabel('chat_length_counter', [String(composerText.length), String(MAX_MESSAGE_LENGTH)])}
            </span>
          )}
        </div>
        <div className="app-chat-divider" />
        <div className="app-chat-composer">
          <IonButton
            fill="clear"
            className="app-chat-emoji-button"
            disabled={sending || !controller}
            onClick={() => void pickEmoji()}
            aria-label={getLabel('chat_emojis')}
            title={getLabel('chat_emojis')}
            data-testid="chat-emoji-button"
          >
            <IonIcon slot="icon-only" icon={happyOutline} aria-hidden="true" />
          </IonButton>
          <textarea
            ref={inputRef}
            className="app-chat-input"
            data-testid="chat-input"
            rows={1}
            enterKeyHint="send"
            placeholder={getLabel('chat_input_hint')}
            aria-label={getLabel('chat_input_hint')}
            value={composerText}
            maxLength={MAX_MESSAGE_LENGTH}
            aria-describedby={composerText.length >= COUNTER_FROM_LENGTH ? 'chat-counter' : undefined}
            onChange={(event) => controller?.onComposerChanged(event.target.value)}
            onKeyDown={onKeyDown}
          />
          <SendButton
            sending={sending}
            onSend={() => void controller?.send()}
            label={getLabel('chat_send')}
          />
        </div>
      </IonFooter>
    </>
  );
}

export default ChatScreen;
