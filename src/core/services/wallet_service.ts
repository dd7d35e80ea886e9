import { ApiConfig } from '../constants/api_endpoints';
import { ApiClient, serverFailureText, validateStatusBelow500 } from '../http_client/api_client';
import { AppException } from '../utils/app_exception';
import { isJsonMap } from '../utils/json';
import { textForm } from '../../models/record_fields';
import { WalletBalance } from '../../models/wallet_balance';

/** "points" buys a pack of points, "premium" a premium plan. */
export type PaymentKind = 'points' | 'premium';

/** Point packs on sale, in the order the wallet lists them. */
export const walletProducts: ReadonlyMap<string, number> = new Map([
  ['points_100', 100],
  ['points_500', 500],
  ['points_1000', 1000],
]);

function extractMessage(body: unknown, status: number): string {
  return serverFailureText(body) ?? `Wallet request failed with status ${status}`;
}

/** The balance and the payment pages; nothing is bought inside the app. */
export class WalletService {
  async fetchBalance(): Promise<WalletBalance> {
    const { status, data } = await ApiClient.dio.get<unknown>(
      ApiConfig.buildFullUrl('/api/v1/wallet/balance'),
      { validateStatus: validateStatusBelow500 },
    );
    if (status === 200) {
      if (!isJsonMap(data)) throw new AppException('WALLET_INVALID_RESPONSE');
      return WalletBalance.fromJson(isJsonMap(data.data) ? data.data : data);
    }
    if (status === 401) throw new AppException('AUTH_REQUIRED');
    throw new AppException(extractMessage(data, status));
  }

  /**
   * The payment page's address, or null when the backend gave none. Every call is a payment
   * request of its own, with a new idempotency key.
   */
  async createPayment(kind: PaymentKind, productId: string): Promise<string | null> {
    const path = kind === 'premium' ? '/api/v1/premium/subscribe' : '/api/v1/wallet/purchase';
    const { status, data } = await ApiClient.dio.post<unknown>(
      ApiConfig.buildFullUrl(path),
      { product_id: productId, idempotency_key: crypto.randomUUID() },
      { validateStatus: validateStatusBelow500 },
    );
    if (status < 200 || status > 299) {
      if (status === 401) throw new AppException('AUTH_REQUIRED');
      throw new AppException(extractMessage(data, status));
    }
    if (!isJsonMap(data) || data.payment_url === null || data.payment_url === undefined) return null;
    const url = textForm(data.payment_url).trim();
    return url.length > 0 ? url : null;
  }
}
