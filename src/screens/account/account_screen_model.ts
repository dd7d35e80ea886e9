import type { AccountService } from '../../core/services/account_service';
import { ChangeNotifier } from '../../core/utils/observable';
import { OneShotGuard } from '../../core/utils/one_shot_guard';
import type { ShareTextRequest } from '../../platform/share';
import type { SnackBarTone } from '../../widgets/snack_bar';

export interface AccountDeps {
  readonly service: Pick<typeof AccountService, 'exportData' | 'deleteAccount'>;
  /** Hands the text to the share sheet; resolves once the sheet is done, also when it was closed. */
  readonly share: (request: ShareTextRequest) => Promise<void>;
  /** Asks for the typed confirmation word: true only for a confirmed deletion. */
  readonly confirmDeletion: () => Promise<boolean | null>;
  readonly logout: () => Promise<void>;
  /** Replaces every page with the sign-in screen. */
  readonly toSignIn: () => void;
  readonly getLabel: (key: string) => string;
  readonly notify: (text: string, tone: SnackBarTone) => void;
  /** The clock of the double-tap guard; the monotonic one unless a test passes its own. */
  readonly now?: () => number;
}

/** The export of the account's data and the deletion of the account; never both at once. */
export class AccountScreenModel extends ChangeNotifier {
  /** An export or a confirmed deletion runs. */
  busy = false;
  /** Both actions share one guard, from the tap on to the end, so one tap gesture starts one. */
  private readonly _actions: OneShotGuard;

  constructor(private readonly _deps: AccountDeps) {
    super();
    this._actions = new OneShotGuard(_deps.now);
  }

  async exportData(): Promise<void> {
    if (this.isDisposed || !this._actions.tryStart()) return;
    const { service, share, getLabel, notify } = this._deps;
    this._setBusy(true);
    try {
      const data = await service.exportData();
      await share({
        text: JSON.stringify(data, null, 2),
        subject: getLabel('account_export_subject'),
        fileName: 'corvana-account-export',
      });
      if (!this.isDisposed) notify(getLabel('account_export_ready'), 'success');
    } catch {
      if (!this.isDisposed) notify(getLabel('account_export_failed'), 'failure');
    } finally {
      this._actions.end();
      this._setBusy(false);
    }
  }

  async deleteAccount(): Promise<void> {
    if (this.isDisposed || !this._actions.tryStart()) return;
    try {
      await this._deleteAccount();
    } finally {
      this._actions.end();
    }
  }

  private async _deleteAccount(): Promise<void> {
    const { service, confirmDeletion, logout, toSignIn, getLabel, notify } = this._deps;
    const confirmed = await confirmDeletion();
    if (confirmed !== true || this.isDisposed) return;
    this._setBusy(true);
    try {
      await service.deleteAccount();
    } catch {
      if (!this.isDisposed) notify(getLabel('account_delete_failed'), 'failure');
      this._setBusy(false);
      return;
    }
    await logout();
    // The account is gone whether or not this screen is still shown: leave for the sign-in screen.
    toSignIn();
  }

  private _setBusy(busy: boolean): void {
    if (this.isDisposed) return;
    this.busy = busy;
    this.notifyListeners();
  }
}
