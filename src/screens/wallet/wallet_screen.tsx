import { IonButton, IonContent, IonIcon, IonRefresher, IonRefresherContent, IonSpinner } from '@ionic/react';
import {
  alertCircleOutline,
  diamondOutline,
  giftOutline,
  shieldCheckmarkOutline,
  walletOutline,
} from 'ionicons/icons';
import { useAppNavigator } from '../../core/navigation/navigator_view';
import { walletProducts } from '../../core/services/wallet_service';
import { useScreenModel } from '../../core/utils/use_screen_model';
import { useLanguage } from '../../root_scope';
import { showSnackBar } from '../../widgets/snack_bar';
import { MainLayout } from '../main_layout/main_layout';
import { defaultWalletDeps, WalletScreenModel } from './wallet_screen_model';
import './wallet_screen.css';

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

function Body({ model }: { model: WalletScreenModel }) {
  const { getLabel } = useLanguage();
  const navigator = useAppNavigator();
  if (model.loading) {
    return (
      <div className="app-center-fill" data-testid="wallet-loading">
        <IonSpinner name="crescent" />
      </div>
    );
  }
  if (model.error !== null) {
    return (
      <div className="app-center-fill app-wallet-error" data-testid="wallet-error">
        <span className="app-wallet-error-badge">
          <IonIcon icon={alertCircleOutline} aria-hidden="true" />
        </span>
        <div>{getLabel('wallet_load_error')}</div>
        <IonButton fill="outline" onClick={() => void model.refresh()} data-testid="wallet-retry">
          {getLabel('retry')}
        </IonButton>
      </div>
    );
  }
  return (
    <>
      <IonRefresher
        slot="fixed"
        onIonRefresh={(event) => void model.refresh().finally(() => event.detail.complete())}
      >
        <IonRefresherContent />
      </IonRefresher>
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
            {model.buying === productId ? (
              <IonSpinner name="crescent" className="app-wallet-busy" data-testid="wallet-buying" />
            ) : (
              <IonButton
                className="app-wallet-buy"
                disabled={model.buying !== null}
                onClick={() => void model.buy(productId)}
                data-testid="wallet-buy"
              >
                {getLabel('buy_btn')}
              </IonButton>
            )}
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
  const model = useScreenModel(() => {
    const created = new WalletScreenModel(
      'points',
      defaultWalletDeps(language.getLabel, (text, tone) => void showSnackBar(text, { tone })),
    );
    void created.refresh();
    return created;
  });
  return (
    <MainLayout
      title={language.getLabel('wallet_title')}
      body={
        <IonContent data-testid="wallet-screen">
          {model ? (
            <Body model={model} />
          ) : (
            <div className="app-center-fill">
              <IonSpinner name="crescent" />
            </div>
          )}
        </IonContent>
      }
    />
  );
}

export default WalletScreen;
