/*
 * Drives the support screens as observable state: the ticket list, the new-ticket form and one
 * ticket's conversation each change their fields and then notify listeners. Service calls, the
 * user id, labels and notices all arrive through one injected dependency object. An accepted form
 * answers true, which makes the list reload; a closed ticket makes it reload too. Since a screen
 * can go away during a request, the models check for disposal after awaiting and then leave state
 * and listeners alone.
 */
import { ChangeNotifier } from '../../core/utils/observable';
import { AuthService } from '../../core/services/auth_service';
import {
  SupportService,
  type SupportMessageItem,
  type SupportTicket,
} from '../../core/services/support_service';
import type { SnackBarTone } from '../../widgets/snack_bar';

export interface SupportDeps {
  readonly service: Pick<typeof SupportService, 'listTickets' | 'getTicket' | 'createTicket' | 'sendMessage'>;
  readonly getUserId: () => Promise<string | null>;
  readonly getLabel: (key: string) => string;
  readonly notify: (text: string, tone: SnackBarTone) => void;
}

/**
 * The user id getter is wrapped in an arrow function so that AuthService stays the receiver when a
 * model calls it detached.
 */
export function defaultSupportDeps(
  getLabel: SupportDeps['getLabel'],
  notify: SupportDeps['notify'],
): SupportDeps {
  return { service: SupportService, getUserId: () => AuthService.getUserId(), getLabel, notify };
}

/** The user's tickets. */
export class SupportListModel extends ChangeNotifier {
  tickets: readonly SupportTicket[] = [];
  loading = true;
  error: string | null = null;
  /** The new-ticket sheet or a ticket is open over the list: a further tap opens nothing. */
  private _opened = false;

  constructor(private readonly _deps: SupportDeps) {
    super();
  }

  async load(): Promise<void> {
    if (this.isDisposed) return;
    this.loading = true;
    this.error = null;
    this.notifyListeners();
    try {
      const tickets = await this._deps.service.listTickets();
      if (this.isDisposed) return;
      // Assigned only after a successful fetch, so a failed reload sets the error and keeps the
      // earlier tickets.
      this.tickets = tickets;
    } catch {
      if (this.isDisposed) return;
      this.error = 'support_ticket_load_error';
    }
    this.loading = false;
    this.notifyListeners();
  }

  /** Opens the new-ticket sheet; the list reloads once a ticket was made. */
  async createTicket(openSheet: () => Promise<boolean | null>): Promise<void> {
    const created = await this._openOnce(openSheet);
    // Only true reloads. A dismissed sheet gives null and a refused tap gives NOT_OPENED, and both
    // leave the list as it is.
    if (created === true && !this.isDisposed) void this.load();
  }

  /** Opens a ticket; the list reloads when it is closed, for its status may have changed. */
  async openTicket(openPage: () => Promise<unknown>): Promise<void> {
    if ((await this._openOnce(openPage)) !== NOT_OPENED && !this.isDisposed) void this.load();
  }

  /**
   * Shared gate for the sheet and the ticket page. A refused call returns the NOT_OPENED symbol,
   * which cannot be confused with a result of the opener, not even undefined or null.
   */
  private async _openOnce<T>(open: () => Promise<T>): Promise<T | typeof NOT_OPENED> {
    if (this.isDisposed || this._opened) return NOT_OPENED;
    this._opened = true;
    try {
      // The await keeps the flag set until the opened view settles; returning the bare promise
      // would run the finally block at once and let a second tap through.
      return await open();
    } finally {
      this._opened = false;
    }
  }
}

const NOT_OPENED = Symbol('not opened');

export const SUBJECT_MAX_CHARACTERS = 255;
const SUBJECT_MIN = 5;
const MESSAGE_MIN = 10;

const graphemes = new Intl.Segmenter(undefined, { granularity: 'grapheme' });

/** At most `max` user-perceived characters of `text`. */
export function limitCharacters(text: string, max: number): string {
  // Splits by grapheme so that a cut never falls inside a visible character: "e" plus a combining
  // accent has length 2 but counts as one part here.
  const parts = [...graphemes.segment(text)];
  return parts.length <= max
    ? text
    : parts
        .slice(0, max)
        .map((part) => part.segment)
        .join('');
}

export function characterCount(text: string): number {
  return [...graphemes.segment(text)].length;
}

/** The new-ticket form; it answers true once a ticket was made. */
export class NewTicketModel extends ChangeNotifier {
  subject = '';
  message = '';
  submitting = false;
  /** A label key; only a submit changes it. */
  error: string | null = null;

  constructor(
    private readonly _deps: SupportDeps,
    private readonly _close: (created: boolean) => void,
  ) {
    super();
  }

  setSubject(text: string): void {
    this.subject = limitCharacters(text, SUBJECT_MAX_CHARACTERS);
    this.notifyListeners();
  }

  setMessage(text: string): void {
    this.message = text;
    this.notifyListeners();
  }

  async submit(): Promise<void> {
    if (this.isDisposed || this.submitting) return;
    // Surrounding blanks do not count towards the minimum: " Help " trims to 4 units, below 5, and
    // gives the short-subject error.
    const subject = this.subject.trim();
    const message = this.message.trim();
    // Lengths in UTF-16 units, as the service counts them.
    if (subject.length < SUBJECT_MIN) {
      this.error = 'support_subject_short';
    } else if (message.length < MESSAGE_MIN) {
      this.error = 'support_message_short';
    } else {
      this.error = null;
      this.submitting = true;
    }
    this.notifyListeners();
    // The flag doubles as the result of validation: it is still false here exactly when one of the
    // length checks failed.
    if (!this.submitting) return;
    const { service, getLabel, notify } = this._deps;
    try {
      await service.createTicket(subject, message);
      if (this.isDisposed) return;
      notify(getLabel('support_ticket_created'), 'success');
      // The submitting flag stays true after success, so the form cannot be sent again while the
      // sheet closes.
      this._close(true);
    } catch {
      if (this.isDisposed) return;
      this.submitting = false;
      this.notifyListeners();
      notify(getLabel('support_ticket_create_failed'), 'failure');
    }
  }
}

/** One ticket's conversation and its composer. */
export class SupportTicketModel extends ChangeNotifier {
  ticket: SupportTicket | null = null;
  messages: readonly SupportMessageItem[] = [];
  loading = true;
  sending = false;
  error: string | null = null;
  userId = '';
  draft = '';
  /** Bumped after a send's reload, so the view jumps to the end of the conversation. */
  scrollToEndRequests = 0;

  constructor(
    readonly ticketId: string,
    private readonly _deps: SupportDeps,
  ) {
    super();
  }

  setDraft(text: string): void {
    this.draft = text;
    this.notifyListeners();
  }

  isMine(message: SupportMessageItem): boolean {
    // Until a user id is known it is the empty string, which must not match a message whose sender
    // id is also empty.
    return this.userId.length > 0 && message.senderId === this.userId;
  }

  async load(): Promise<void> {
    if (this.isDisposed) return;
    this.loading = true;
    this.error = null;
    this.notifyListeners();
    try {
      const details = await this._deps.service.getTicket(this.ticketId);
      const userId = (await this._deps.getUserId()) ?? '';
      // Both awaits finish before anything is assigned, so ticket, messages and user id change
      // together, or not at all if either call fails.
      if (this.isDisposed) return;
      this.ticket = details.ticket;
      this.messages = details.messages;
      this.userId = userId;
    } catch {
      if (this.isDisposed) return;
      this.error = 'support_ticket_load_error';
    }
    this.loading = false;
    this.notifyListeners();
  }

  /** The button and the keyboard's send key both come here; a send in flight makes both inert. */
  async send(): Promise<void> {
    const text = this.draft.trim();
    if (this.isDisposed || this.sending || text.length === 0) return;
    this.sending = true;
    this.notifyListeners();
    try {
      await this._deps.service.sendMessage(this.ticketId, text);
    } catch {
      if (this.isDisposed) return;
      this.sending = false;
      this.notifyListeners();
      this._deps.notify(this._deps.getLabel('support_message_failed'), 'failure');
      return;
    }
    if (this.isDisposed) return;
    // The draft is cleared only once the message was accepted; the failure path returns earlier
    // and keeps the text for another try.
    this.draft = '';
    this.sending = false;
    this.notifyListeners();
    // load catches its own failures, so the scroll request below follows a failed reload as well.
    await this.load();
    if (this.isDisposed) return;
    this.scrollToEndRequests += 1;
    this.notifyListeners();
  }
}
