import { ChangeNotifier } from '../../core/utils/observable';
import { errorText } from '../../core/utils/app_exception';
import { ChatService } from '../../core/services/chat_service';
import { AuthService } from '../../core/services/auth_service';
import { ProfileService } from '../../core/services/profile_service';
import type { ChatModel } from '../../models/chat_records';
import type { UserProfileResponse } from '../../models/user_profile_response';

/** Failed partner profiles are fetched again after these delays (then the next reload tries). */
export const PROFILE_RETRY_DELAYS_MS: readonly number[] = [5000, 10_000, 20_000];

/** One row of the list. */
export interface ChatRow {
  readonly chat: ChatModel;
  /** May be empty. */
  readonly name: string;
  readonly photoUrl: string | null;
  readonly partnerId: string;
  /** The partner's profile could not be fetched; the row shows the partner's id until it can. */
  readonly profileFailed: boolean;
}

export interface ChatsListDeps {
  readonly getChats: () => Promise<ChatModel[]>;
  readonly getUserId: () => Promise<string | null>;
  readonly getUserProfile: (userId: string) => Promise<UserProfileResponse>;
}

export function defaultChatsListDeps(): ChatsListDeps {
  return {
    getChats: () => ChatService.getChats(),
    getUserId: () => AuthService.getUserId(),
    getUserProfile: (userId) => ProfileService.getUserProfile(userId),
  };
}

/** The time a chat sorts and shows by: the last message, else the last update. */
export function chatTime(chat: ChatModel): Date | null {
  return chat.lastMessageAt ?? chat.updatedAt;
}

/** Newest first; chats with neither time after every dated one. */
export function sortChatsNewestFirst(chats: readonly ChatModel[]): ChatModel[] {
  return [...chats].sort((a, b) => {
    const at = chatTime(a);
    const bt = chatTime(b);
    if (at === null || bt === null) return at === null ? (bt === null ? 0 : 1) : -1;
    return bt.getTime() - at.getTime();
  });
}

/** The avatar's letter: the name's first character in upper case, "?" without a name. */
export function chatInitial(name: string): string {
  const first = Array.from(name)[0];
  return first === undefined ? '?' : first.toUpperCase();
}

/** The signed-in user's chats with their partners' names and photos. */
export class ChatsListController extends ChangeNotifier {
  rows: readonly ChatRow[] = [];
  loading = true;
  error: string | null = null;

  private _alive = true;
  private _generation = 0;
  private _retryTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly _deps: ChatsListDeps = defaultChatsListDeps()) {
    super();
  }

  get isAlive(): boolean {
    return this._alive;
  }

  /** Loads the whole list; a later load supersedes an earlier one still running. */
  async load(): Promise<void> {
    if (!this._alive) return;
    const generation = ++this._generation;
    this._cancelRetry();
    this.loading = true;
    this.error = null;
    this.notifyListeners();
    try {
      const userId = (await this._deps.getUserId()) ?? '';
      const chats = sortChatsNewestFirst(await this._deps.getChats());
      const rows = await Promise.all(chats.map((chat) => this._buildRow(chat, userId)));
      if (!this._current(generation)) return;
      this.rows = rows;
      this.loading = false;
      this.notifyListeners();
      this._scheduleRetry(generation, 0);
    } catch (error) {
      if (!this._current(generation)) return;
      this.error = errorText(error);
      this.loading = false;
      this.notifyListeners();
    }
  }

  private _current(generation: number): boolean {
    return this._alive && generation === this._generation;
  }

  private _buildRow(chat: ChatModel, userId: string): Promise<ChatRow> {
    return this._rowFor(chat, chat.partnerIdFor(userId));
  }

  /** A failed profile fetch blanks the row's name and photo and never fails the list. */
  private async _rowFor(chat: ChatModel, partnerId: string): Promise<ChatRow> {
    if (partnerId.length === 0) {
      return { chat, name: '', photoUrl: null, partnerId, profileFailed: false };
    }
    try {
      const profile = await this._deps.getUserProfile(partnerId);
      return {
        chat,
        name: profile.firstName.length > 0 ? profile.firstName : profile.username,
        photoUrl: profile.photoUrl.length > 0 ? profile.photoUrl : null,
        partnerId,
        profileFailed: false,
      };
    } catch {
      return { chat, name: '', photoUrl: null, partnerId, profileFailed: true };
    }
  }

  /** Fetches the failed partners' profiles again, a few times with growing pauses. */
  private _scheduleRetry(generation: number, attempt: number): void {
    const delay = PROFILE_RETRY_DELAYS_MS[attempt];
    if (delay === undefined || !this.rows.some((row) => row.profileFailed)) return;
    this._retryTimer = setTimeout(() => {
      this._retryTimer = null;
      void this._retryFailed(generation, attempt);
    }, delay);
  }

  private async _retryFailed(generation: number, attempt: number): Promise<void> {
    if (!this._current(generation)) return;
    const rows = await Promise.all(
      this.rows.map((row) => (row.profileFailed ? this._rowFor(row.chat, row.partnerId) : row)),
    );
    if (!this._current(generation)) return;
    this.rows = rows;
    this.notifyListeners();
    this._scheduleRetry(generation, attempt + 1);
  }

  private _cancelRetry(): void {
    if (this._retryTimer !== null) clearTimeout(this._retryTimer);
    this._retryTimer = null;
  }

  override dispose(): void {
    this._alive = false;
    this._cancelRetry();
    super.dispose();
  }
}
