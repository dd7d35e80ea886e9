/*
 * Draws the wallet from the state of its model: a loading body, an error with a retry, or the
 * balance with the point packs and shortcuts. Taps go back to the model as refresh or buy, or to
 * the navigator as a route name. Buying doesn't change the balance shown here; a later refresh
 * reads it.
 */
import { IonContent, IonIcon } from '@ionic/react';
import {
  alertCircleOutline,
  diamondOutline,
  giftOutline,
  shieldCheckmarkOutline,
  walletOutline,
} from 'ionicons/icons';
import { useAppNavigator } from '../../core/navigation/navigator_view';
import { walletProducts } from '../../core/services/wallet_service';
import { useLanguage } from '../../root_scope';
import { MainLayout } from '../main_layout/main_layout';
import { BuyButton } from './buy_button';
import { useWalletScreenModel } from './use_wallet_screen_model';
import type { WalletScreenModel } from './wallet_screen_model';
import { LoadErrorBody, LoadingBody } from '../../widgets/body_states';
import { PullToRefresh } from '../../widgets/pull_to_refresh';
import './wallet_screen.css';

/**
 * The icon is hidden from assistive technology, so the label alone names the button. The explicit
 * button type keeps a tap from submitting a form around it.
 */
function ShortcutTile({
  icon,
  label,
  onTap,
  testId,
}: {
  icon: string;
  label: string;
  onTap: () => void;
  testId: string;
}) {
  return (
    <button type="button" className="app-wallet-shortcut" onClick={onTap} data-testid={testId}>
      <IonIcon icon={icon} aria-hidden="true" />
      <span className="app-wallet-shortcut-label">{label}</span>
    </button>
  );
}

/**
 * Chooses one of three views from the model's flags and holds no state of its own. The model is
 * created by the caller, which also handles the time before it exists.
 */
function Body({ model }: { model: WalletScreenModel }) {
  // Both hooks run before the early returns, because React needs the same hooks in the same order
  // on every render, whether loading, failed or ready.
  const { getLabel } = useLanguage();
  const navigator = useAppNavigator();
  // Every refresh sets this flag again, not just the first, so a retry or a pull also brings the
  // loading body back until the answer arrives.
  if (model.loading) {
    return <LoadingBody testId="wallet-loading" />;
  }
  // A failed refresh hides the list even though the model still holds the earlier balance.
  // Retrying clears the error before it fetches.
  if (model.error !== null) {
    return (
      <LoadErrorBody
        icon={alertCircleOutline}
        message={getLabel('wallet_load_error')}
        retryFill="outline"
        onRetry={() => void model.refresh()}
        testId="wallet-error"
        retryTestId="wallet-retry"
      />
    );
  }
  // One field, model.buying, steers all the buy buttons. While it holds 'points_100', that pack
  // shows the spinner and the others are disabled; once it is null again, each can be tapped. The
  // product id is also the list key and the argument to buy, so it has to be unique among the
  // packs.
  return (
    <>
      <PullToRefresh onRefresh={() => model.refresh()} />
      <div className="app-wallet-list" data-testid="wallet-list">
        <section className="app-wallet-balance">
          <IonIcon icon={walletOutline} aria-hidden="true" className="app-wallet-balance-icon" />
          <span className="app-wallet-balance-label">
            {getLabel('wallet_balance_label').toLocaleUpperCase()}
          </span>
          <span className="app-wallet-balance-points" data-testid="wallet-points">
            {model.balance.points}
          </span>
        </section>
        <h2 className="app-wallet-heading">{getLabel('wallet_buy_points')}</h2>
        {[...walletProducts].map(([productId, points]) => (
          <section
            key={productId}
            className="app-wallet-product"
            data-testid="wallet-product"
            data-product-id={productId}
          >
            <span className="app-wallet-coin" aria-hidden="true">
              🪙
            </span>
            <span className="app-wallet-product-title">{getLabel('points_amount', [String(points)])}</span>
            <BuyButton
              busy={model.buying === productId}
              disabled={model.buying !== null}
              onBuy={() => void model.buy(productId)}
              testIdPrefix="wallet"
            />
          </section>
        ))}
        <div className="app-wallet-shortcuts">
          <ShortcutTile
            icon={giftOutline}
            label={getLabel('gifts_title')}
            onTap={() => void navigator.pushNamed('/gifts')}
            testId="wallet-shortcut-gifts"
          />
          <ShortcutTile
            icon={shieldCheckmarkOutline}
            label={getLabel('verification_title')}
            onTap={() => void navigator.pushNamed('/verification')}
            testId="wallet-shortcut-verification"
          />
          <ShortcutTile
            icon={diamondOutline}
            label={getLabel('premium_title')}
            onTap={() => void navigator.pushNamed('/premium')}
            testId="wallet-shortcut-premium"
          />
        </div>
        <small className="app-wallet-notice">{getLabel('purchase_store_notice')}</small>
      </div>
    </>
  );
}

/** The points balance, point packs sold through a payment page, and shortcuts to what points buy. */
export function WalletScreen() {
  const language = useLanguage();
  // The kind is sent with each payment request, so purchases started here are requested as points.
  const model = useWalletScreenModel('points');
  return (
    <MainLayout
      title={language.getLabel('wallet_title')}
      body={
        <IonContent data-testid="wallet-screen">
          {model ? <Body model={model} /> : <LoadingBody />}
        </IonContent>
      }
    />
  );
}

export default WalletScreen;
