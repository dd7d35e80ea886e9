import { ChangeNotifier } from '../../core/utils/observable';
import { errorText } from '../../core/utils/app_exception';
import { OneShotGuard } from '../../core/utils/one_shot_guard';
import type { SnackBarTone } from '../../widgets/snack_bar';
import type { GiftModel } from './gift_model';
import type { GiftsService } from './gifts_service';

export interface GiftsDeps {
  readonly service: Pick<typeof GiftsService, 'getCatalog' | 'sendGift'>;
  readonly getLabel: (key: string) => string;
  readonly notify: (text: string, tone: SnackBarTone) => void;
  /** The clock of the double-tap guard; the monotonic one unless a test passes its own. */
  readonly now?: () => number;
}

/** The catalogue of one visit and the one gift being sent. */
export class GiftsScreenModel extends ChangeNotifier {
  catalog: readonly GiftModel[] = [];
  loading = true;
  error: string | null = null;
  /** Every send button is disabled while a gift is being sent. */
  sending: string | null = null;
  /** One gift per tap gesture: a quick answer must not let a double tap's second tap send again. */
  private readonly _sends: OneShotGuard;

  constructor(
    readonly recipientId: string | null,
    private readonly _deps: GiftsDeps,
  ) {
    super();
    this._sends = new OneShotGuard(_deps.now);
  }

  async load(): Promise<void> {
    if (this.isDisposed) return;
    this.loading = true;
    this.error = null;
    this.notifyListeners();
    try {
      const catalog = await this._deps.service.getCatalog();
      if (this.isDisposed) return;
      this.catalog = catalog;
    } catch (error) {
      if (this.isDisposed) return;
      this.error = errorText(error);
    }
    this.loading = false;
    this.notifyListeners();
  }

  async send(gift: GiftModel): Promise<void> {
    const { getLabel, notify } = this._deps;
    if (this.isDisposed || this.sending !== null) return;
    const recipientId = this.recipientId;
    if (recipientId === null) {
      notify(getLabel('gift_no_recipient'), 'neutral');
      return;
    }
    if (!this._sends.tryStart()) return;
    this.sending = gift.id;
    this.notifyListeners();
    try {
      await this._send(gift, recipientId);
    } finally {
      this._sends.end();
    }
  }

  private async _send(gift: GiftModel, recipientId: string): Promise<void> {
    const { getLabel, notify, service } = this._deps;
    try {
      await service.sendGift(gift.id, recipientId);
      if (this.isDisposed) return;
      notify(getLabel('gift_sent'), 'success');
    } catch {
      if (this.isDisposed) return;
      notify(getLabel('gift_send_failed'), 'failure');
    }
    this.sending = null;
    this.notifyListeners();
  }
}
