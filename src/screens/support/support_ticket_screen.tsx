/*
 * Shows one ticket's messages above a composer and sends what the user writes. The model loads the
 * ticket when it is created and also holds the draft, so the text survives the composer being
 * taken down for a loading view. The send button and the Enter key both end in model.send, which
 * reloads the conversation and then raises a counter. An effect watches that counter and moves the
 * list to its end.
 */
import { useEffect, useRef } from 'react';
import { IonIcon } from '@ionic/react';
import { arrowUp } from 'ionicons/icons';
import { addPostFrameCallback } from '../../core/utils/frame_callbacks';
import { useScreenModel } from '../../core/utils/use_screen_model';
import { useLanguage } from '../../root_scope';
import { showSnackBar } from '../../widgets/snack_bar';
import { MainLayout } from '../main_layout/main_layout';
import { defaultSupportDeps, SupportTicketModel } from './support_models';
import { SupportBubble, SupportErrorState, SupportStatusChip } from './support_widgets';
import { LoadingBody } from '../../widgets/body_states';
import { Spinner } from '../../widgets/spinner';
import './support_screen.css';

/** One ticket's conversation with the desk, and the composer. */
export function SupportTicketScreen({ ticketId, subject }: { ticketId: string; subject: string }) {
  const language = useLanguage();
  const { getLabel } = language;
  // Null while the loading, error or no-messages view is shown, as the list is not mounted then.
  const listRef = useRef<HTMLUListElement | null>(null);
  const model = useScreenModel(() => {
    const created = new SupportTicketModel(
      ticketId,
      defaultSupportDeps(language.getLabel, (text, tone) => void showSnackBar(text, { tone })),
    );
    void created.load();
    return created;
  });

  const scrollRequests = model?.scrollToEndRequests ?? 0;
  useEffect(() => {
    // Zero means that nothing was sent yet, so the first load leaves the scroll position alone.
    if (scrollRequests === 0) return;
    addPostFrameCallback(() => {
      const list = listRef.current;
      // The browser clamps the value: with 1200 px of content in a list 500 px high, scrollTop
      // ends at 700, which shows the last message.
      if (list) list.scrollTop = list.scrollHeight;
    });
  }, [scrollRequests]);

  let body;
  // The reload after a send passes through this branch too, so the list is mounted afresh once it
  // ends.
  if (!model || model.loading) {
    body = <LoadingBody testId="support-ticket-loading" />;
  } else if (model.error !== null) {
    body = (
      <SupportErrorState
        message={getLabel(model.error)}
        retryLabel={getLabel('retry')}
        onRetry={() => void model.load()}
      />
    );
  } else {
    // The header waits for the loaded ticket because its status comes from there, while the
    // subject comes from the props.
    body = (
      <div className="app-support-conversation">
        {model.ticket && (
          <div className="app-support-header">
            <strong className="app-support-header-subject">{subject}</strong>
            <SupportStatusChip status={model.ticket.status} languageService={language} />
          </div>
        )}
        {model.messages.length === 0 ? (
          <div className="app-center-fill app-support-no-messages">
            {getLabel('support_ticket_messages_empty')}
          </div>
        ) : (
          <ul className="app-support-messages" ref={listRef} data-testid="support-messages">
            {model.messages.map((message, index) => (
              <SupportBubble key={index} message={message} isMine={model.isMine(message)} />
            ))}
          </ul>
        )}
        <form
          className="app-support-composer"
          onSubmit={(event) => {
            event.preventDefault();
            void model.send();
          }}
        >
          <textarea
            className="app-support-composer-field"
            rows={1}
            value={model.draft}
            placeholder={getLabel('support_message_hint')}
            aria-label={getLabel('support_message_hint')}
            enterKeyHint="send"
            onChange={(event) => model.setDraft(event.target.value)}
            onKeyDown={(event) => {
              // Enter sends, and Shift+Enter keeps the textarea's own line break. Cancelling the
              // default stops the sending Enter from adding a break to the draft.
              if (event.key === 'Enter' && !event.shiftKey) {
                event.preventDefault();
                void model.send();
              }
            }}
            data-testid="support-composer"
          />
          <button
            type="submit"
            className="app-support-send"
            disabled={model.sending}
            aria-label={getLabel('chat_send')}
            data-testid="support-send"
          >
            {model.sending ? (
              <Spinner className="app-support-white-spinner" />
            ) : (
              <IonIcon icon={arrowUp} aria-hidden="true" />
            )}
          </button>
        </form>
      </div>
    );
  }
  // The title is the subject handed in, so it stands while the ticket loads and after a failed
  // load.
  return (
    <MainLayout
      title={subject}
      body={
        <div className="app-support-ticket-page" data-testid="support-ticket-screen">
          {body}
        </div>
      }
    />
  );
}

export default SupportTicketScreen;
