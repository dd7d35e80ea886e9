/*
 * Joins the wallet model to a React screen, giving it the payment kind, the current labels and a
 * snack bar for its messages.
 */
import type { PaymentKind } from '../../core/services/wallet_service';
import { useScreenModel } from '../../core/utils/use_screen_model';
import { useLanguage } from '../../root_scope';
import { showSnackBar } from '../../widgets/snack_bar';
import { defaultWalletDeps, WalletScreenModel } from './wallet_screen_model';

/** The wallet's model for one screen's visit, its first refresh started; null until created. */
export function useWalletScreenModel(kind: PaymentKind): WalletScreenModel | null {
  const language = useLanguage();
  return useScreenModel(() => {
    const created = new WalletScreenModel(
      kind,
      defaultWalletDeps(language.getLabel, (text, tone) => void showSnackBar(text, { tone })),
    );
    // Not awaited: the model starts out loading, and a failed fetch ends up in its error field
    // instead of rejecting.
    void created.refresh();
    return created;
  });
}
