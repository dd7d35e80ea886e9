import { ChangeNotifier } from '../../core/utils/observable';
import { errorText } from '../../core/utils/app_exception';
import type { Unsubscribe } from '../../core/utils/emitter';
import type { JsonMap } from '../../core/utils/json';
import { ChatService } from '../../core/services/chat_service';
import { AuthService } from '../../core/services/auth_service';
import { notificationsSocketService } from '../../core/services/notifications_socket_service';
import type { ChatInfo, ChatMessage } from '../../models/chat_records';
import { textFormOrNull } from '../../models/record_fields';
import { insertChatEmoji, type ComposerValue } from './emoji_picker_sheet';

export const POLL_INTERVAL_MS = 5000;
/**
 * The longest message the service takes (it counts characters). Counted here in UTF-16 units, as the
 * text field does: never more than the service's count, so a text the field holds is always taken.
 */
export const MAX_MESSAGE_LENGTH = 4000;
/** From this length on the composer shows how much of the limit is used. */
export const COUNTER_FROM_LENGTH = MAX_MESSAGE_LENGTH - 200;

/** The text cut to the limit, never in the middle of a surrogate pair. */
export function withinMessageLimit(text: string): string {
  if (text.length <= MAX_MESSAGE_LENGTH) return text;
  const end = /[\uD800-\uDBFF]/.test(text.charAt(MAX_MESSAGE_LENGTH - 1))
    ? MAX_MESSAGE_LENGTH - 1
    : MAX_MESSAGE_LENGTH;
  return text.slice(0, end);
}
/** The user's typing signal ends this long after the last change. */
export const TYPING_RESET_MS = 4000;
/** The partner's typing line goes away this long after their last typing frame. */
export const PARTNER_TYPING_EXPIRY_MS = 6000;

/** What the screen uses of the live-events socket. */
export interface ChatSocket {
  framesFor(chatId: string): { subscribe(handler: (frame: JsonMap) => void): Unsubscribe };
  sendChatRead(chatId: string): void;
  sendChatTyping(chatId: string, options?: { isTyping?: boolean }): void;
}

export interface ChatScreenDeps {
  readonly getMessages: (chatId: string) => Promise<ChatMessage[]>;
  readonly sendMessage: (chatId: string, text: string) => Promise<ChatMessage>;
  readonly markRead: (chatId: string, messageId: string) => Promise<void>;
  readonly getChatInfo: (chatId: string) => Promise<ChatInfo>;
  /** The stored user id, read once at the start. */
  readonly getUserId: () => Promise<string | null>;
  /** Who is signed in right now. */
  readonly sessionUserId: () => string | null;
  /** The process-wide socket; null before start-up has made it. */
  readonly socket: () => ChatSocket | null;
}

/** What the controller asks of the page around it. */
export interface ChatScreenHost {
  openProfile(userId: string): void;
  showSendFailed(): void;
  scrollToBottom(): void;
}

export function defaultChatScreenDeps(): ChatScreenDeps {
  return {
    getMessages: (chatId) => ChatService.getMessages(chatId),
    sendMessage: (chatId, text) => ChatService.sendMessage(chatId, text),
    markRead: (chatId, messageId) => ChatService.markRead(chatId, messageId),
    getChatInfo: (chatId) => ChatService.getChatInfo(chatId),
    getUserId: () => AuthService.getUserId(),
    sessionUserId: () => AuthService.sessionUserId.value,
    socket: notificationsSocketService,
  };
}

/**
 * What is left in the composer once `sent` has gone out: nothing when the text is unchanged, what
 * was typed after it meanwhile, or the whole edited text; nothing typed is dropped.
 */
export function composerAfterSend(current: string, sent: string): string {
  if (current === sent) return '';
  return current.startsWith(sent) ? current.slice(sent.length) : current;
}

/**
 * One conversation: messages by polling, one load at a time (requests made meanwhile fold into one
 * later load), sends, read marks and the typing signals both ways.
 */
export class ChatScreenController extends ChangeNotifier {
  /** Oldest first, as last loaded, plus the user's sends. */
  messages: readonly ChatMessage[] = [];
  /** A visible load is running. */
  loading = true;
  sending = false;
  partnerTyping = false;
  /** The display text of the last failed visible load. */
  error: string | null = null;
  composerText = '';

  private _pollTimer: ReturnType<typeof setInterval> | null = null;
  private _typingTimer: ReturnType<typeof setTimeout> | null = null;
  private _partnerTypingTimer: ReturnType<typeof setTimeout> | null = null;
  private _framesSubscription: Unsubscribe | null = null;
  private _loadInFlight = false;
  private _reloadQueued = false;
  private _sendCounter = 0;
  private _myUserId = '';
  private _alive = true;

  constructor(
    readonly chatId: string,
    private readonly _deps: ChatScreenDeps,
    private readonly _host: ChatScreenHost,
  ) {
    super();
  }

  get myUserId(): string {
    return this._myUserId;
  }

  get isAlive(): boolean {
    return this._alive;
  }

  isOwn(message: ChatMessage): boolean {
    return message.senderId === this._myUserId;
  }

  start(): void {
    void this._bootstrap();
  }

  private async _bootstrap(): Promise<void> {
    let userId: string | null = null;
    try {
      userId = await this._deps.getUserId();
    } catch {
      // Unknown: every message then counts as the partner's.
    }
    if (!this._alive) return;
    this._myUserId = userId ?? '';
    this._listenFrames();
    await this.loadMessages();
    if (!this._alive) return;
    this._pollTimer = setInterval(() => void this.loadMessages(true), POLL_INTERVAL_MS);
  }

  /** Fetches the messages; a request while one runs only queues one further silent load. */
  async loadMessages(silent = false): Promise<void> {
    if (!this._alive) return;
    if (this._loadInFlight) {
      this._reloadQueued = true;
      return;
    }
    this._loadInFlight = true;
    const sendCounter = this._sendCounter;
    if (!silent) {
      this.loading = true;
      this.error = null;
      this.notifyListeners();
    }
    try {
      const fetched = await this._deps.getMessages(this.chatId);
      if (!this._alive) {
        this._loadInFlight = false;
        return;
      }
      if (this._sendCounter !== sendCounter) {
        // Fetched before a sent message was appended: it would hide that message.
        this._reloadQueued = true;
      } else {
        const countChanged = fetched.length !== this.messages.length;
        this.messages = fetched;
        this.loading = false;
        this.error = null;
        this.notifyListeners();
        if (countChanged || !silent) void this._markRead(fetched);
      }
    } catch (error) {
      if (!this._alive) {
        this._loadInFlight = false;
        return;
      }
      if (!silent) {
        this.loading = false;
        this.error = errorText(error);
        this.notifyListeners();
      }
    }
    this._loadInFlight = false;
    if (this._reloadQueued && this._alive) {
      this._reloadQueued = false;
      void this.loadMessages(true);
    }
  }

  /** Marks the partner's newest message read, over REST and then on the socket; failures are ignored. */
  private async _markRead(list: readonly ChatMessage[]): Promise<void> {
    const latest = list.findLast((message) => message.senderId !== this._myUserId);
    if (!latest || latest.id.length === 0 || latest.isRead) return;
    try {
      await this._deps.markRead(this.chatId, latest.id);
      this._deps.socket()?.sendChatRead(this.chatId);
    } catch {
      // The next visible load or change of count tries again.
    }
  }

  private _listenFrames(): void {
    const socket = this._deps.socket();
    if (!socket) return;
    this._framesSubscription = socket.framesFor(this.chatId).subscribe((frame) => this._onFrame(frame));
  }

  private _onFrame(frame: JsonMap): void {
    if (!this._alive || this._isOwnFrame(frame)) return;
    const type = textFormOrNull(frame.type) ?? '';
    if (type === 'chat_typing') {
      this._setPartnerTyping(frame.is_typing !== false);
    } else if (type === 'chat_read') {
      void this.loadMessages(true);
    }
  }

  /** A frame that names the signed-in user as its sender (another device of theirs) is not the partner's. */
  private _isOwnFrame(frame: JsonMap): boolean {
    const sender = textFormOrNull(frame.sender_id ?? frame.user_id) ?? '';
    if (sender.length === 0) return false;
    return sender === this._myUserId || sender === this._deps.sessionUserId();
  }

  private _setPartnerTyping(typing: boolean): void {
    if (this._partnerTypingTimer !== null) clearTimeout(this._partnerTypingTimer);
    this._partnerTypingTimer = null;
    if (typing) {
      // A lost stop frame must not leave the line on for good.
      this._partnerTypingTimer = setTimeout(() => {
        this._partnerTypingTimer = null;
        if (!this._alive || !this.partnerTyping) return;
        this.partnerTyping = false;
        this.notifyListeners();
      }, PARTNER_TYPING_EXPIRY_MS);
    }
    this.partnerTyping = typing;
    this.notifyListeners();
  }

  /** A change the user made to the composer's text. */
  onComposerChanged(text: string): void {
    if (!this._alive) return;
    this.composerText = withinMessageLimit(text);
    this.notifyListeners();
    this._notifyTyping();
  }

  /** Puts a picked entry at the selection; the new value tells the field where the caret goes. */
  insertEmoji(entry: string, selection: ComposerValue['selection']): ComposerValue | null {
    if (!this._alive) return null;
    const value = insertChatEmoji({ text: this.composerText, selection }, entry);
    // No room left for it: the text stays as it is.
    if (value.text.length > MAX_MESSAGE_LENGTH) return null;
    this.composerText = value.text;
    this.notifyListeners();
    this._notifyTyping();
    return value;
  }

  private _notifyTyping(): void {
    this._deps.socket()?.sendChatTyping(this.chatId);
    if (this._typingTimer !== null) clearTimeout(this._typingTimer);
    this._typingTimer = setTimeout(() => {
      this._typingTimer = null;
      this._deps.socket()?.sendChatTyping(this.chatId, { isTyping: false });
    }, TYPING_RESET_MS);
  }

  /** Sends the composer's trimmed text; on failure the text stays and the host tells the user. */
  async send(): Promise<void> {
    const taken = this.composerText;
    const text = taken.trim();
    if (text.length === 0 || text.length > MAX_MESSAGE_LENGTH || this.sending || !this._alive) return;
    this.sending = true;
    this.notifyListeners();
    let sent: ChatMessage;
    try {
      sent = await this._deps.sendMessage(this.chatId, text);
    } catch {
      if (!this._alive) return;
      this.sending = false;
      this.notifyListeners();
      this._host.showSendFailed();
      return;
    }
    if (!this._alive) return;
    this.composerText = composerAfterSend(this.composerText, taken);
    // A message the server did not return is left to the next load.
    if (sent.id.length > 0) {
      this._sendCounter += 1;
      this.messages = [...this.messages, sent];
    }
    this.sending = false;
    this.notifyListeners();
    this._host.scrollToBottom();
    void this.loadMessages(true);
  }

  /** Opens the partner's profile: the partner is known from their messages, else from the server. */
  async openProfile(): Promise<void> {
    let partnerId =
      this.messages.find((message) => message.senderId.length > 0 && message.senderId !== this._myUserId)
        ?.senderId ?? '';
    if (partnerId.length === 0) {
      try {
        partnerId = (await this._deps.getChatInfo(this.chatId)).partnerId;
      } catch {
        return;
      }
    }
    if (this._alive && partnerId.length > 0) this._host.openProfile(partnerId);
  }

  override dispose(): void {
    if (!this._alive) return;
    this._alive = false;
    if (this._pollTimer !== null) clearInterval(this._pollTimer);
    this._pollTimer = null;
    if (this._typingTimer !== null) {
      // Leaving while the partner still sees "typing": tell them it has stopped.
      clearTimeout(this._typingTimer);
      this._typingTimer = null;
      this._deps.socket()?.sendChatTyping(this.chatId, { isTyping: false });
    }
    if (this._partnerTypingTimer !== null) clearTimeout(this._partnerTypingTimer);
    this._partnerTypingTimer = null;
    this._framesSubscription?.();
    this._framesSubscription = null;
    super.dispose();
  }
}
