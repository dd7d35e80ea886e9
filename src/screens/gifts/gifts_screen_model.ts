/*
 * Keeps the state of the gifts screen: the catalogue, its load status and the id of the gift being
 * sent. load() and send() run independently, each with its own flag, and neither touches the state
 * once the model has been disposed.
 */
import { ChangeNotifier } from '../../core/utils/observable';
import { errorText } from '../../core/utils/app_exception';
import type { SnackBarTone } from '../../widgets/snack_bar';
import type { GiftModel } from './gift_model';
import type { GiftsService } from './gifts_service';

export interface GiftsDeps {
  readonly service: Pick<typeof GiftsService, 'getCatalog' | 'sendGift'>;
  readonly getLabel: (key: string) => string;
  readonly notify: (text: string, tone: SnackBarTone) => void;
}

/** The catalogue of one visit and the one gift being sent. */
export class GiftsScreenModel extends ChangeNotifier {
  catalog: readonly GiftModel[] = [];
  loading = true;
  /**
   * Text of the last failed load, cleared when the next load starts. The catalogue of an earlier
   * load stays in place.
   */
  error: string | null = null;
  /** Every send button is disabled while a gift is being sent. */
  sending: string | null = null;

  constructor(
    readonly recipientId: string | null,
    private readonly _deps: GiftsDeps,
  ) {
    super();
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
    const { getLabel, notify, service } = this._deps;
    // sending is set below before the first await, so a second tap on any gift stops here while
    // one is on its way.
    if (this.isDisposed || this.sending !== null) return;
    if (this.recipientId === null) {
      notify(getLabel('gift_no_recipient'), 'neutral');
      return;
    }
    this.sending = gift.id;
    this.notifyListeners();
    try {
      await service.sendGift(gift.id, this.recipientId);
      if (this.isDisposed) return;
      notify(getLabel('gift_sent'), 'success');
    } catch {
      if (this.isDisposed) return;
      notify(getLabel('gift_send_failed'), 'failure');
    }
    // Reached after success and failure alike, so the buttons work again and a failed gift can be
    // retried.
    this.sending = null;
    this.notifyListeners();
  }
}
