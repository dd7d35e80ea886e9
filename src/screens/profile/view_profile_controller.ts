import type { SnackBarTone } from '../../widgets/snack_bar';
import { ChatRouteArgs } from '../../core/navigation/route_args';
import type { LanguageService } from '../../core/services/language_service';
import { MatchesService } from '../../core/services/matches_service';
import { ProfileService } from '../../core/services/profile_service';
import { SafetyService } from '../../core/services/safety_service';
import { AuthService } from '../../core/services/auth_service';
import { SwipeQueueService } from '../../core/services/swipe_queue_service';
import { errorText } from '../../core/utils/app_exception';
import { ChangeNotifier } from '../../core/utils/observable';
import { ProfileEntryPoint } from '../../models/profile_entry_point';
import type { UserProfileResponse } from '../../models/user_profile_response';

export const ACTION_COOLDOWN_MS = 300;

/** What the controller needs of the screen around it. */
export interface ViewProfileHost {
  /** A snack bar with the text as it is, in the colour of what happened. */
  showMessage(text: string, tone: SnackBarTone): void;
  /** A yes/no dialog; anything but true is a no. */
  confirm(texts: {
    title: string;
    content: string;
    cancel: string;
    confirm: string;
  }): Promise<boolean | null>;
  pushNamed(name: string, args: unknown): void;
  /** Closes the profile view. */
  close(): void;
}

/** Opens or creates the chat with a user; the chat service's answer carries the chat's id. */
export type ChatOpener = (userId: string) => Promise<{ readonly id: string }>;

/**
 * The state and actions of another user's full profile: the profile (given or loaded once), what
 * was done to the person on this screen, and the top-bar actions. Every action is dropped once the
 * screen has gone away (the controller is disposed).
 */
export class ViewProfileController extends ChangeNotifier {
  /** null: nothing yet; true after a like; false after a pass. Never read from the server. */
  decision: boolean | null = null;
  isCoolingDown = false;
  profile: UserProfileResponse | null;
  isLoading = false;
  error: string | null = null;
  /** A like, pass or undo request runs; the decision bar waits for its answer. */
  isDecisionBusy = false;
  isOpeningChat = false;
  /** A block or report runs, from its dialog to its answer. */
  isSafetyBusy = false;

  private _cooldownTimer: ReturnType<typeof setTimeout> | null = null;
  /** Whose swipe queue, and where its requests stood, when the decision's request was sent. */
  private _decisionMark: { owner: string; mark: number } | null = null;

  constructor(
    readonly userId: string,
    readonly initialProfile: UserProfileResponse | null,
    readonly isMatch: boolean,
    readonly entryPoint: ProfileEntryPoint,
    private readonly _language: Pick<LanguageService, 'getLabel'>,
    private readonly _host: ViewProfileHost,
    private readonly _openChatWith: ChatOpener,
  ) {
    super();
    this.profile = initialProfile;
  }

  get isMatchMode(): boolean {
    return (
      this.isMatch ||
      this.entryPoint === ProfileEntryPoint.matches ||
      this.entryPoint === ProfileEntryPoint.chat
    );
  }

  /** The decision buttons that the table marks enabled are disabled now. */
  get decisionLocked(): boolean {
    return this.isCoolingDown || this.isDecisionBusy;
  }

  private get _alive(): boolean {
    return !this.isDisposed;
  }

  private _label(key: string): string {
    return this._language.getLabel(key);
  }

  /** Loads the profile when none was given. */
  start(): void {
    if (this.profile === null) void this.loadProfile();
  }

  override dispose(): void {
    if (this._cooldownTimer !== null) clearTimeout(this._cooldownTimer);
    this._cooldownTimer = null;
    super.dispose();
  }

  async loadProfile(): Promise<void> {
    this.isLoading = true;
    this.error = null;
    this.notifyListeners();
    try {
      const profile = await ProfileService.getUserProfile(this.userId);
      if (!this._alive) return;
      this.profile = profile;
      this.notifyListeners();
    } catch (error) {
      this.error = errorText(error);
    }
    if (!this._alive) return;
    this.isLoading = false;
    this.notifyListeners();
  }

  /** Runs `action` unless one started less than 300 ms ago; the cooldown ends on time, answered or not. */
  private _withCooldown(action: () => Promise<void>): void {
    if (this.isCoolingDown) return;
    this.isCoolingDown = true;
    this.notifyListeners();
    void action();
    this._cooldownTimer = setTimeout(() => {
      this._cooldownTimer = null;
      if (!this._alive) return;
      this.isCoolingDown = false;
      this.notifyListeners();
    }, ACTION_COOLDOWN_MS);
  }

  /** The decision's request, one at a time: no second like and no undo overtakes the like it takes back. */
  private async _decide(send: () => Promise<void>, onFailure: (error: unknown) => void): Promise<void> {
    this.isDecisionBusy = true;
    this.notifyListeners();
    try {
      await send();
    } catch (error) {
      if (this._alive) onFailure(error);
    } finally {
      if (this._alive) {
        this.isDecisionBusy = false;
        this.notifyListeners();
      }
    }
  }

  like(): void {
    this._choose(true);
  }

  pass(): void {
    this._choose(false);
  }

  private _choose(liked: boolean): void {
    if (this.decision === liked || this.isDecisionBusy) return;
    this._withCooldown(async () => {
      this.decision = liked;
      this.notifyListeners();
      await this._decide(
        async () => {
          const owner = AuthService.sessionUserId.value;
          this._decisionMark = owner === null ? null : { owner, mark: SwipeQueueService.sendMark(owner) };
          if (liked) await MatchesService.like(this.userId);
          else await MatchesService.pass(this.userId);
        },
        () => {
          this.decision = null;
          this.notifyListeners();
          this._host.showMessage(this._label('action_failed'), 'failure');
        },
      );
    });
  }

  undo(): void {
    if (this.decision === null || this.isDecisionBusy) return;
    this._withCooldown(async () => {
      const previous = this.decision;
      this.decision = null;
      this.notifyListeners();
      const restore = (key: string) => {
        this.decision = previous;
        this.notifyListeners();
        this._host.showMessage(this._label(key), 'failure');
      };
      await this._decide(
        async () => {
          // A swipe on this person still waiting in the swipe queue would land after the undo.
          if (!(await MatchesService.waitForQueuedSwipe(this.userId))) {
            if (this._alive) restore('action_failed');
            return;
          }
          // The server takes back the latest swipe: while the undo is on its way the swipe queue
          // sends nothing, and a swipe of it on someone else that may have landed after this
          // decision would be the one taken back.
          const decided = this._decisionMark;
          const hold = decided === null ? null : await SwipeQueueService.holdSends(decided.owner);
          let target: string | null;
          try {
            if (hold && decided && hold.sentSince(decided.mark, this.userId)) {
              if (this._alive) restore('undo_after_other_swipe');
              return;
            }
            target = await MatchesService.undo();
          } finally {
            hold?.release();
          }
          if (!this._alive) return;
          // The server took back the user's latest swipe, which was someone else's.
          if (target !== null && target !== this.userId) {
            restore('undo_other_person');
            return;
          }
          this._host.showMessage(this._label('undo_success'), 'success');
        },
        (error) => {
          const text = errorText(error);
          if (text.includes('conversation_started')) restore('undo_conversation_started');
          else if (text.includes('nothing_to_undo')) restore('undo_nothing');
          else restore('action_failed');
        },
      );
    });
  }

  async openChat(): Promise<void> {
    if (this.isOpeningChat) return;
    this.isOpeningChat = true;
    this.notifyListeners();
    try {
      const chat = await this._openChatWith(this.userId);
      if (this._alive) this._host.pushNamed('/chat', ChatRouteArgs(chat.id));
    } catch (error) {
      if (this._alive) {
        this._host.showMessage(
          this._label(errorText(error).includes('no_match') ? 'chat_no_match' : 'chat_open_failed'),
          'failure',
        );
      }
    } finally {
      if (this._alive) {
        this.isOpeningChat = false;
        this.notifyListeners();
      }
    }
  }

  sendGift(): void {
    this._host.pushNamed('/gifts', this.userId);
  }

  block(): Promise<void> {
    return this._guardedSafety('block', async () => {
      await SafetyService.blockUser(this.userId);
      if (!this._alive) return;
      this._host.showMessage(this._label('block_success'), 'success');
      this._host.close();
    });
  }

  report(): Promise<void> {
    return this._guardedSafety('report', async () => {
      await SafetyService.reportUser(this.userId);
      if (this._alive) this._host.showMessage(this._label('report_success'), 'success');
    });
  }

  private async _guardedSafety(kind: 'block' | 'report', run: () => Promise<void>): Promise<void> {
    if (this.isSafetyBusy) return;
    this.isSafetyBusy = true;
    this.notifyListeners();
    try {
      const answer = await this._host.confirm({
        title: this._label(`${kind}_confirm_title`),
        content: this._label(`${kind}_confirm_content`),
        cancel: this._label('cancel'),
        confirm: this._label(`${kind}_action`),
      });
      if (answer !== true || !this._alive) return;
      await run();
    } catch {
      // Whatever went wrong, the user learns only that it did not work.
      if (this._alive) this._host.showMessage(this._label(`${kind}_failed`), 'failure');
    } finally {
      if (this._alive) {
        this.isSafetyBusy = false;
        this.notifyListeners();
      }
    }
  }
}
