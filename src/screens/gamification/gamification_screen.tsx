/*
 * Shows the user's game progress as a column of cards and lets finished missions be claimed.
 * GamificationScreen creates a GamificationScreenModel and starts its first load; Body then picks
 * the loading, error or list view from the model's fields. The cards hold no state: they format
 * what they are given, and claims, retries and refreshes go back to the model. Labels are looked
 * up while rendering, through a getLabel function handed down to the cards that need it.
 */
import { IonButton, IonContent, IonIcon } from '@ionic/react';
import {
  alertCircleOutline,
  checkmark,
  shieldCheckmarkOutline,
  swapHorizontalOutline,
  thumbsUpOutline,
} from 'ionicons/icons';
import { useAppNavigator } from '../../core/navigation/navigator_view';
import { GamificationService, type UserMissionItem } from '../../core/services/gamification_service';
import type {
  ProfileProgress,
  SocialRating,
  SwipeLimitState,
} from '../../core/services/gamification_service';
import type { LanguageService } from '../../core/services/language_service';
import { useScreenModel } from '../../core/utils/use_screen_model';
import { useLanguage } from '../../root_scope';
import { showSnackBar } from '../../widgets/snack_bar';
import { MainLayout } from '../main_layout/main_layout';
import { GamificationScreenModel } from './gamification_screen_model';
import { LoadErrorBody, LoadingBody } from '../../widgets/body_states';
import { PullToRefresh } from '../../widgets/pull_to_refresh';
import { Spinner } from '../../widgets/spinner';
import './gamification_screen.css';

/**
 * Taken from the service's own method, so the helpers and cards below follow any change to its
 * signature.
 */
type GetLabel = LanguageService['getLabel'];

/** "3.0 / 5.0 · Trust: 50%": one decimal for the score, the trust factor as a whole percentage. */
export function ratingSubtitle(rating: SocialRating, getLabel: GetLabel): string {
  // Math.round takes halves up; away from zero matters only below zero, which a factor never is.
  const percent = Math.sign(rating.trustFactor) * Math.round(Math.abs(rating.trustFactor) * 100);
  // With the label "Trust", a score of 3 and a factor of 0.125 give "3.0 / 5.0 · Trust: 13%",
  // since 12.5 rounds up. The 5.0 is fixed text and does not come from the rating.
  return `${rating.score.toFixed(1)} / 5.0 · ${getLabel('trust_label')}: ${percent}%`;
}

/** The label "badge_" + code, or the code itself when there is none. */
export function badgeLabel(code: string, getLabel: GetLabel): string {
  const key = `badge_${code}`;
  const label = getLabel(key);
  // This relies on getLabel returning the key itself when it has no text for it. With any other
  // fallback, the comparison would fail and that fallback would be shown instead of the code.
  return label === key ? code : label;
}

/**
 * The ratio is a fraction, so 0.4 fills 40% of the width. It is not clamped here: callers have to
 * pass a value from 0 to 1. The height is in pixels, as React adds the unit to a plain number.
 */
function Bar({ ratio, height, testId }: { ratio: number; height: number; testId: string }) {
  return (
    <div className="app-gam-bar" style={{ height }} data-testid={testId} data-ratio={ratio}>
      <div className="app-gam-bar-fill" style={{ width: `${ratio * 100}%` }} />
    </div>
  );
}

function CoinBadge({ amount }: { amount: number }) {
  return (
    <span className="app-gam-coin" data-testid="coin-badge">
      <span aria-hidden="true">🪙</span> {amount}
    </span>
  );
}

/**
 * Coins come separately from the progress because the model keeps them in a field of their own.
 * This card is the one place where the balance appears, so without progress the balance is not
 * shown either.
 */
function LevelCard({
  progress,
  coins,
  getLabel,
}: {
  progress: ProfileProgress;
  coins: number;
  getLabel: GetLabel;
}) {
  return (
    <section className="app-gam-card app-gam-level" data-testid="gamification-level">
      <div className="app-gam-level-row">
        <span className="app-gam-level-number">{progress.level}</span>
        <span className="app-gam-level-texts">
          <span className="app-gam-level-label">{getLabel('level_label').toLocaleUpperCase()}</span>
          <span data-testid="gamification-xp">
            {progress.experience} / {progress.nextLevelXp} XP
          </span>
        </span>
        <span className="app-gam-coin app-gam-coin-light" data-testid="gamification-coins">
          <span aria-hidden="true">🪙</span> {coins}
        </span>
      </div>
      <Bar ratio={progress.ratio} height={10} testId="gamification-level-bar" />
    </section>
  );
}

/**
 * The button to the premium page appears once no swipes remain; the test is <= 0, so a count below
 * zero shows it too.
 */
function SwipeLimitCard({ limit, getLabel }: { limit: SwipeLimitState; getLabel: GetLabel }) {
  const navigator = useAppNavigator();
  return (
    <section className="app-gam-card app-gam-row" data-testid="gamification-swipe-limit">
      <IonIcon icon={swapHorizontalOutline} className="app-gam-icon" aria-hidden="true" />
      <span className="app-gam-texts">
        <span className="app-gam-title">{getLabel('swipe_limit_label')}</span>
        <span className="app-gam-subtitle">
          {limit.remaining} / {limit.dailyLimit}
        </span>
      </span>
      {limit.remaining <= 0 && (
        <IonButton onClick={() => void navigator.pushNamed('/premium')} data-testid="gamification-premium">
          {getLabel('premium_title')}
        </IonButton>
      )}
    </section>
  );
}

/**
 * The subtitle combines score and trust factor through ratingSubtitle, while the number beside the
 * thumb is the raw count of positive signals.
 */
function RatingCard({ rating, getLabel }: { rating: SocialRating; getLabel: GetLabel }) {
  return (
    <section className="app-gam-card app-gam-row" data-testid="gamification-rating">
      <IonIcon icon={shieldCheckmarkOutline} className="app-gam-icon" aria-hidden="true" />
      <span className="app-gam-texts">
        <span className="app-gam-title">{getLabel('rating_label')}</span>
        <span className="app-gam-subtitle" data-testid="gamification-rating-subtitle">
          {ratingSubtitle(rating, getLabel)}
        </span>
      </span>
      <span className="app-gam-thumbs">
        <IonIcon icon={thumbsUpOutline} aria-hidden="true" /> {rating.positiveSignals}
      </span>
    </section>
  );
}

/**
 * The code serves as the React key, so the codes in the list need to be distinct. Body leaves the
 * card out when there are no badges, so the heading never stands over an empty list.
 */
function BadgesCard({ badges, getLabel }: { badges: readonly string[]; getLabel: GetLabel }) {
  return (
    <section className="app-gam-card" data-testid="gamification-badges">
      <h2 className="app-gam-heading">{getLabel('badges_label')}</h2>
      <ul className="app-gam-chips">
        {badges.map((code) => (
          <li key={code} className="app-gam-chip" data-testid="badge-chip" data-code={code}>
            ✅ {badgeLabel(code, getLabel)}
          </li>
        ))}
      </ul>
    </section>
  );
}

/**
 * A mission is in one of three states: finished but unclaimed shows the claim button, claimed
 * shows the check mark, and anything else shows neither. The claimed flag decides alone for the
 * mark, even if completed is not set. An empty description falls back to the mission's code.
 */
function MissionRow({
  mission,
  busy,
  onClaim,
  getLabel,
}: {
  mission: UserMissionItem;
  /**
   * True while a claim for this mission's id is under way. It disables the button and puts a
   * spinner in place of its label, so a second tap cannot send the same claim again from here.
   */
  busy: boolean;
  onClaim: () => void;
  getLabel: GetLabel;
}) {
  return (
    <li className="app-gam-mission" data-testid="mission-row" data-mission-id={mission.id}>
      <div className="app-gam-mission-row">
        <span className="app-gam-mission-text">{mission.description || mission.code}</span>
        <CoinBadge amount={mission.rewardCoins} />
        {mission.completed && !mission.claimed ? (
          <IonButton
            fill="solid"
            color="secondary"
            className="app-gam-claim"
            disabled={busy}
            onClick={onClaim}
            data-testid="mission-claim"
          >
            {busy ? <Spinner className="app-gam-claim-spinner" /> : getLabel('mission_claim')}
          </IonButton>
        ) : mission.claimed ? (
          <span className="app-gam-claimed" data-testid="mission-claimed">
            <IonIcon icon={checkmark} aria-hidden="true" /> {getLabel('mission_claimed_short')}
          </span>
        ) : null}
      </div>
      <Bar ratio={mission.ratio} height={6} testId="mission-bar" />
      <small className="app-gam-muted" data-testid="mission-progress">
        {mission.progress} / {mission.target}
      </small>
    </li>
  );
}

/**
 * Chooses one of three views in a fixed order: loading, then error, then the list. It reads the
 * model's fields afresh on each render and keeps no copy of them.
 */
function Body({ model }: { model: GamificationScreenModel }) {
  // getLabel is taken off the service and called on its own, here and in the cards, so it must
  // work without being called as a method of the service.
  const { getLabel } = useLanguage();
  // Checked before the error and the data, so while the flag is set neither an earlier error nor
  // earlier cards are drawn.
  if (model.loading) {
    return <LoadingBody testId="gamification-loading" />;
  }
  // The error is a label key, not a finished text, and is translated at render. The retry button
  // runs the same load as the first opening.
  if (model.error !== null) {
    return (
      <LoadErrorBody
        icon={alertCircleOutline}
        message={getLabel(model.error)}
        retryFill="outline"
        onRetry={() => void model.load()}
        testId="gamification-error"
        retryTestId="gamification-retry"
      />
    );
  }
  // Each card has its own guard, so one missing part does not hide the others. The missions
  // section is always drawn, with a text of its own when the list is empty. Row keys combine id
  // and index, so a repeated id still gives unique keys; such rows share their busy state, because
  // claiming is looked up by id alone.
  return (
    <>
      <PullToRefresh onRefresh={() => model.load()} />
      <div className="app-gam-list" data-testid="gamification-list">
        {model.progress && <LevelCard progress={model.progress} coins={model.coins} getLabel={getLabel} />}
        {model.swipeLimit && <SwipeLimitCard limit={model.swipeLimit} getLabel={getLabel} />}
        {model.rating && <RatingCard rating={model.rating} getLabel={getLabel} />}
        {model.badges.length > 0 && <BadgesCard badges={model.badges} getLabel={getLabel} />}
        <section className="app-gam-card" data-testid="gamification-missions">
          <h2 className="app-gam-heading">{getLabel('missions_label')}</h2>
          {model.missions.length === 0 ? (
            <p className="app-gam-muted" data-testid="missions-empty">
              {getLabel('missions_empty')}
            </p>
          ) : (
            <ul className="app-gam-missions">
              {model.missions.map((mission, index) => (
                <MissionRow
                  key={`${mission.id}-${index}`}
                  mission={mission}
                  busy={model.claiming.has(mission.id)}
                  onClaim={() => void model.claim(mission)}
                  getLabel={getLabel}
                />
              ))}
            </ul>
          )}
        </section>
      </div>
    </>
  );
}

/** Level, coins, swipe limit, rating, badges and missions with their claims. */
export function GamificationScreen() {
  const language = useLanguage();
  // The model can still be missing during a render, which is why the loading body below stands in
  // for Body until there is one.
  const model = useScreenModel(() => {
    const created = new GamificationScreenModel({
      service: GamificationService,
      getLabel: language.getLabel,
      // The model reports through this callback, so showing a snack bar stays the screen's
      // business; the tone is passed on unchanged.
      notify: (text, tone) => void showSnackBar(text, { tone }),
    });
    // The load is started but not awaited, so the factory can return the model at once and the
    // screen can draw its loading state meanwhile.
    void created.load();
    return created;
  });
  return (
    <MainLayout
      title={language.getLabel('gamification_title')}
      body={
        <IonContent className="app-gam-content" data-testid="gamification-screen">
          {model ? <Body model={model} /> : <LoadingBody />}
        </IonContent>
      }
    />
  );
}

export default GamificationScreen;
