/*
 * Shows the premium status, or the benefits when there is none, above the plans on sale. The
 * wallet screen model supplies the balance, the load state and the purchase in progress, and the
 * cards only pass a product id back to it. Until the hook returns a model, a loading body stands
 * in; after that the model's own loading and error states decide what is drawn.
 */
import { IonContent, IonIcon } from '@ionic/react';
import { diamond } from 'ionicons/icons';
import { format } from 'date-fns';
import type { LanguageService } from '../../core/services/language_service';
import type { WalletBalance } from '../../models/wallet_balance';
import { useLanguage } from '../../root_scope';
import { MainLayout } from '../main_layout/main_layout';
import { BuyButton } from '../wallet/buy_button';
import { useWalletScreenModel } from '../wallet/use_wallet_screen_model';
import type { WalletScreenModel } from '../wallet/wallet_screen_model';
import { LoadErrorBody, LoadingBody } from '../../widgets/body_states';
import { PullToRefresh } from '../../widgets/pull_to_refresh';
import './premium_screen.css';

/**
 * The texts are label keys, looked up at render so that they follow the interface language. A null
 * badgeKey draws no badge.
 */
interface Plan {
  readonly productId: string;
  readonly titleKey: string;
  readonly subtitleKey: string;
  readonly badgeKey: string | null;
  readonly highlighted: boolean;
}

/**
 * The array order is the order on screen. productId is also the React key and the value compared
 * with model.buying, so it must be unique.
 */
export const PREMIUM_PLANS: readonly Plan[] = [
  {
    productId: 'premium_month',
    titleKey: 'premium_plan_month',
    subtitleKey: 'premium_plan_month_sub',
    badgeKey: null,
    highlighted: false,
  },
  {
    productId: 'premium_year',
    titleKey: 'premium_plan_year',
    subtitleKey: 'premium_plan_year_sub',
    badgeKey: 'recommended',
    highlighted: true,
  },
];

/** The calendar date of `date` in the device's time zone, as yyyy-MM-dd. */
export function premiumDate(date: Date): string {
  // format reads the date in local time: 23:30 UTC on 1 March 2025 gives 2025-03-02 in Moscow but
  // 2025-03-01 in New York.
  return format(date, 'yyyy-MM-dd');
}

/**
 * Used only while the balance says premium is active. A null premiumUntil is then premium without
 * a known end date, and a general line replaces the date.
 */
function StatusCard({
  balance,
  getLabel,
}: {
  balance: WalletBalance;
  getLabel: LanguageService['getLabel'];
}) {
  return (
    <section className="app-premium-status" data-testid="premium-status">
      <span className="app-premium-status-icon">
        <IonIcon icon={diamond} aria-hidden="true" />
      </span>
      <span className="app-premium-status-texts">
        <strong data-testid="premium-active">{getLabel('premium_active')}</strong>
        <span data-testid="premium-until">
          {balance.premiumUntil === null
            ? getLabel('premium_active_sub')
            : getLabel('premium_until', [premiumDate(balance.premiumUntil)])}
        </span>
      </span>
    </section>
  );
}

/**
 * busy and disabled are separate: while premium_year is being bought, its card is busy and
 * disabled, and the month card is only disabled. This keeps a second purchase from being started
 * from another card.
 */
function PlanCard({
  plan,
  busy,
  disabled,
  onBuy,
  getLabel,
}: {
  plan: Plan;
  busy: boolean;
  disabled: boolean;
  onBuy: () => void;
  getLabel: LanguageService['getLabel'];
}) {
  return (
    <section
      className={`app-premium-plan${plan.highlighted ? ' app-premium-plan-highlighted' : ''}`}
      data-testid="premium-plan"
      data-product-id={plan.productId}
    >
      <span className="app-premium-plan-texts">
        <span className="app-premium-plan-title">
          <strong>{getLabel(plan.titleKey)}</strong>
          {plan.badgeKey && <span className="app-premium-badge">{getLabel(plan.badgeKey)}</span>}
        </span>
        <small className="app-premium-muted">{getLabel(plan.subtitleKey)}</small>
      </span>
      <BuyButton busy={busy} disabled={disabled} onBuy={onBuy} testIdPrefix="premium" />
    </section>
  );
}

function Body({ model }: { model: WalletScreenModel }) {
  const { getLabel } = useLanguage();
  // Loading is tested before the error, so a model that is loading shows the loading body even if
  // it still holds an error.
  if (model.loading) {
    return <LoadingBody testId="premium-loading" />;
  }
  if (model.error !== null) {
    return (
      <LoadErrorBody
        message={getLabel('wallet_load_error')}
        onRetry={() => void model.refresh()}
        testId="premium-error"
        retryTestId="premium-retry"
      />
    );
  }
  // PullToRefresh gets the promise of the refresh, while the retry and buy handlers discard
  // theirs. The plans stay on sale below the status card when premium is already active.
  return (
    <>
      <PullToRefresh onRefresh={() => model.refresh()} />
      <div className="app-premium-list" data-testid="premium-list">
        {model.balance.isPremium ? (
          <StatusCard balance={model.balance} getLabel={getLabel} />
        ) : (
          <p className="app-premium-benefits" data-testid="premium-benefits">
            {getLabel('premium_benefits')}
          </p>
        )}
        {PREMIUM_PLANS.map((plan) => (
          <PlanCard
            key={plan.productId}
            plan={plan}
            busy={model.buying === plan.productId}
            disabled={model.buying !== null}
            onBuy={() => void model.buy(plan.productId)}
            getLabel={getLabel}
          />
        ))}
        <small className="app-premium-muted">{getLabel('purchase_store_notice')}</small>
      </div>
    </>
  );
}

/** Whether premium is active and until when, and the two plans sold through a payment page. */
export function PremiumScreen() {
  const language = useLanguage();
  // The result can be empty, so Body is mounted only once there is a model and may read its fields
  // without checks.
  const model = useWalletScreenModel('premium');
  return (
    <MainLayout
      title={language.getLabel('premium_title')}
      body={
        <IonContent data-testid="premium-screen">
          {model ? <Body model={model} /> : <LoadingBody />}
        </IonContent>
      }
    />
  );
}

export default PremiumScreen;
