import { ChangeNotifier } from '../../core/utils/observable';
import { errorText } from '../../core/utils/app_exception';
import { OneShotGuard } from '../../core/utils/one_shot_guard';
import { isAllowedPageUrl, type PageUrlRule } from '../../core/utils/page_urls';
import { WalletService, type PaymentKind } from '../../core/services/wallet_service';
import { WalletBalance } from '../../models/wallet_balance';
import { AppConfig } from '../../platform/config';
import { urlLauncher, type UrlLauncher } from '../../platform/url_launcher';
import type { SnackBarTone } from '../../widgets/snack_bar';

export interface WalletDeps {
  readonly service: Pick<WalletService, 'fetchBalance' | 'createPayment'>;
  readonly launcher: UrlLauncher;
  /** Which payment addresses may be opened. */
  readonly pageRule: PageUrlRule;
  readonly getLabel: (key: string) => string;
  /** Shows a snack bar. */
  readonly notify: (text: string, tone: SnackBarTone) => void;
  /** The clock of the double-tap guard; the monotonic one unless a test passes its own. */
  readonly now?: () => number;
}

const service = new WalletService();

export function defaultWalletDeps(
  getLabel: WalletDeps['getLabel'],
  notify: WalletDeps['notify'],
): WalletDeps {
  return {
    getLabel,
    service,
    launcher: urlLauncher(),
    // Payment pages come from the backend: any https host; the stand-in's own on loopback in development.
    pageRule: {
      httpsHosts: 'any',
      loopbackHosts: AppConfig.authAllowedHosts,
      development: AppConfig.isDevelopment,
    },
    notify,
  };
}

/**
 * The balance and the buy flow of the wallet and premium screens: the payment page opens outside
 * the app and its outcome shows only in a later read of the balance.
 */
export class WalletScreenModel extends ChangeNotifier {
  balance: WalletBalance = WalletBalance.zero;
  loading = true;
  /** The text of the last failed refresh. */
  error: string | null = null;
  /** The product being bought; every buy button is disabled meanwhile. */
  buying: string | null = null;
  /** One purchase per tap gesture, also when the page opened before a double tap's second tap. */
  private readonly _purchases: OneShotGuard;

  constructor(
    private readonly _kind: PaymentKind,
    private readonly _deps: WalletDeps,
  ) {
    super();
    this._purchases = new OneShotGuard(_deps.now);
  }

  async refresh(): Promise<void> {
    if (this.isDisposed) return;
    this.loading = true;
    this.error = null;
    this.notifyListeners();
    try {
      const balance = await this._deps.service.fetchBalance();
      if (this.isDisposed) return;
      this.balance = balance;
    } catch (error) {
      if (this.isDisposed) return;
      this.error = errorText(error);
    }
    this.loading = false;
    this.notifyListeners();
  }

  async buy(productId: string): Promise<void> {
    if (this.isDisposed || !this._purchases.tryStart()) return;
    this.buying = productId;
    this.notifyListeners();
    try {
      await this._buy(productId);
    } finally {
      this._purchases.end();
    }
  }

  private async _buy(productId: string): Promise<void> {
    const { service, launcher, pageRule, notify, getLabel } = this._deps;
    try {
      const url = await service.createPayment(this._kind, productId);
      if (this.isDisposed) return;
      if (url === null) {
        notify(getLabel('purchase_pending_store'), 'neutral');
      } else if (!isAllowedPageUrl(url, pageRule)) {
        notify(getLabel('purchase_failed'), 'failure');
      } else {
        const opened = await launcher.openExternal(url);
        if (this.isDisposed) return;
        if (opened) notify(getLabel('purchase_redirect'), 'neutral');
        else notify(getLabel('purchase_failed'), 'failure');
      }
    } catch {
      if (this.isDisposed) return;
      notify(getLabel('purchase_failed'), 'failure');
    }
    this.buying = null;
    this.notifyListeners();
  }
}
