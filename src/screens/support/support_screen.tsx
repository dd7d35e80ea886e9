/*
 * Shows the user's support tickets and lets them open one or write a new one. The screen creates
 * the list model and starts its first load, then picks one body from the model's state: loading,
 * error, empty or the list. Taps go through the model, which calls back into the navigator to show
 * the sheet or the ticket page and reloads after the promise it gets back settles. The sheet has a
 * form model of its own and reports its outcome through the dialog's close callback.
 */
import { IonButton, IonContent, IonIcon } from '@ionic/react';
import { chatboxEllipsesOutline, chevronForward, headsetOutline, ticketOutline } from 'ionicons/icons';
import type { AppNavigator } from '../../core/navigation/app_navigator';
import { useAppNavigator } from '../../core/navigation/navigator_view';
import type { LanguageService } from '../../core/services/language_service';
import type { SupportTicket } from '../../core/services/support_service';
import { useScreenModel } from '../../core/utils/use_screen_model';
import { useLanguage } from '../../root_scope';
import { ModalBottomSheet } from '../../widgets/modal_bottom_sheet';
import { showSnackBar } from '../../widgets/snack_bar';
import { MainLayout } from '../main_layout/main_layout';
import {
  characterCount,
  defaultSupportDeps,
  NewTicketModel,
  SUBJECT_MAX_CHARACTERS,
  SupportListModel,
  type SupportDeps,
} from './support_models';
import { SupportTicketScreen } from './support_ticket_screen';
import { SupportEmptyState, SupportErrorState, SupportStatusChip } from './support_widgets';
import { LoadingBody } from '../../widgets/body_states';
import { PullToRefresh } from '../../widgets/pull_to_refresh';
import { Spinner } from '../../widgets/spinner';
import './support_screen.css';

/**
 * Closes with true from the model after a ticket was made, or with null when the user dismisses
 * it; the list model tells these apart to decide on a reload.
 */
function NewTicketSheet({ deps, close }: { deps: SupportDeps; close: (created: boolean | null) => void }) {
  const language = useLanguage();
  const { getLabel } = language;
  const model = useScreenModel(() => new NewTicketModel(deps, (created) => close(created)));
  // The hook can return no model, and the form has nothing to bind to until it does.
  if (!model) return null;
  // Both fields are controlled by the model, so a subject beyond the limit is cut before it is
  // drawn again. The counter uses the same character count as that limit and therefore stops at
  // 255 / 255. The message has no upper limit here.
  return (
    <ModalBottomSheet
      testId="support-new-ticket"
      label={getLabel('support_new_ticket')}
      dismissLabel={getLabel('cancel')}
      onDismiss={() => close(null)}
    >
      <form
        className="app-support-sheet"
        onSubmit={(event) => {
          // Without this the browser would perform its own form submission and reload the page.
          // The button below calls submit directly; should both paths fire, the model ignores the
          // second call while the first is running.
          event.preventDefault();
          void model.submit();
        }}
      >
        <h2 className="app-support-sheet-title">{getLabel('support_new_ticket')}</h2>
        <label className="app-support-field">
          <span>{getLabel('support_ticket_subject')}</span>
          <input
            value={model.subject}
            onChange={(event) => model.setSubject(event.target.value)}
            enterKeyHint="next"
            onKeyDown={(event) => {
              // Enter in a single-line input can submit the form by itself. Here it moves on to
              // the message instead, so a half-filled form is not sent.
              if (event.key === 'Enter') {
                event.preventDefault();
                // The textarea is found by its name attribute, so renaming "message" there breaks
                // this step silently: the lookup gives null and the focus call is skipped.
                (event.currentTarget.form?.elements.namedItem('message') as HTMLElement | null)?.focus();
              }
            }}
            data-testid="support-subject"
          />
          <small className="app-support-counter">
            {characterCount(model.subject)} / {SUBJECT_MAX_CHARACTERS}
          </small>
        </label>
        <label className="app-support-field">
          <span>{getLabel('support_ticket_message')}</span>
          <textarea
            name="message"
            rows={4}
            value={model.message}
            onChange={(event) => model.setMessage(event.target.value)}
            data-testid="support-message"
          />
        </label>
        {model.error && (
          <small className="app-support-sheet-error" role="alert" data-testid="support-sheet-error">
            {getLabel(model.error)}
          </small>
        )}
        <IonButton
          expand="block"
          disabled={model.submitting}
          onClick={() => void model.submit()}
          data-testid="support-submit"
        >
          {model.submitting ? (
            <Spinner className="app-support-white-spinner" />
          ) : (
            getLabel('support_ticket_submit')
          )}
        </IonButton>
      </form>
    </ModalBottomSheet>
  );
}

/**
 * The promise carries the value given to close, and the list model awaits it to learn whether a
 * ticket was made.
 */
function openNewTicket(navigator: AppNavigator, deps: SupportDeps): Promise<boolean | null> {
  return navigator.showDialog<boolean>('/support-new-ticket', (close) => (
    <NewTicketSheet deps={deps} close={close} />
  ));
}

function TicketCard({
  ticket,
  language,
  onOpen,
}: {
  ticket: SupportTicket;
  language: LanguageService;
  onOpen: () => void;
}) {
  // The whole row is one button, so a tap anywhere on it opens the ticket. Both icons are hidden
  // from screen readers, leaving the subject and the status chip to be read.
  return (
    <li>
      <button
        type="button"
        className="app-support-ticket"
        onClick={onOpen}
        data-testid="support-ticket"
        data-ticket-id={ticket.id}
      >
        <span className="app-support-ticket-icon app-support-gradient">
          <IonIcon icon={ticketOutline} aria-hidden="true" />
        </span>
        <span className="app-support-ticket-texts">
          <span className="app-support-ticket-subject">{ticket.subject}</span>
          <SupportStatusChip status={ticket.status} languageService={language} />
        </span>
        <IonIcon icon={chevronForward} className="app-support-muted" aria-hidden="true" />
      </button>
    </li>
  );
}

/** The user's support tickets; new ones open from a sheet. */
export function SupportScreen() {
  const language = useLanguage();
  const navigator = useAppNavigator();
  // The notifier discards what showSnackBar returns, so models never wait for a notice to go away.
  const deps = defaultSupportDeps(language.getLabel, (text, tone) => void showSnackBar(text, { tone }));
  const model = useScreenModel(() => {
    const created = new SupportListModel(deps);
    void created.load();
    return created;
  });
  // Used by both the header button and the empty state. Before the model exists a tap does
  // nothing, and the model refuses one while another view is open.
  const createTicket = () => void model?.createTicket(() => openNewTicket(navigator, deps));
  // The subject is passed along with the id, so the ticket page has it without waiting for its own
  // load.
  const openTicket = (ticket: SupportTicket) =>
    void model?.openTicket(() =>
      navigator.push(() => <SupportTicketScreen ticketId={ticket.id} subject={ticket.subject} />, {
        name: '/support-ticket',
      }),
    );

  let body;
  // Loading is tested first, so a reload replaces the list with the loading body even when tickets
  // are already held. The error comes before the empty check because a failed first load also
  // leaves zero tickets and would otherwise read as having none.
  if (!model || model.loading) {
    body = <LoadingBody testId="support-loading" />;
  } else if (model.error !== null) {
    body = (
      <SupportErrorState
        message={language.getLabel(model.error)}
        retryLabel={language.getLabel('retry')}
        onRetry={() => void model.load()}
      />
    );
  } else if (model.tickets.length === 0) {
    body = (
      <SupportEmptyState
        icon={headsetOutline}
        message={language.getLabel('support_tickets_empty')}
        actionLabel={language.getLabel('support_new_ticket')}
        onAction={createTicket}
      />
    );
  } else {
    // The key joins id and position, so a repeated id still gives distinct keys: two tickets with
    // id 7 at the top become 7-0 and 7-1. The refresh control receives the load promise and can
    // tell when loading has ended.
    body = (
      <>
        <PullToRefresh onRefresh={() => model.load()} />
        <ul className="app-support-tickets" data-testid="support-tickets">
          {model.tickets.map((ticket, index) => (
            <TicketCard
              key={`${ticket.id}-${index}`}
              ticket={ticket}
              language={language}
              onOpen={() => openTicket(ticket)}
            />
          ))}
        </ul>
      </>
    );
  }
  // The header action sits outside the chosen body, so a ticket can be written even while the list
  // is loading or has failed.
  return (
    <MainLayout
      title={language.getLabel('support_title')}
      actions={[
        <IonButton
          key="new"
          onClick={createTicket}
          aria-label={language.getLabel('support_new_ticket')}
          title={language.getLabel('support_new_ticket')}
          data-testid="support-new-ticket-action"
        >
          <IonIcon slot="icon-only" icon={chatboxEllipsesOutline} aria-hidden="true" />
        </IonButton>,
      ]}
      body={<IonContent data-testid="support-screen">{body}</IonContent>}
    />
  );
}

export default SupportScreen;
