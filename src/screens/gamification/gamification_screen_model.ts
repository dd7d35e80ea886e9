/*
 * Holds the state of the gamification screen and tells its listeners whenever that state changes.
 * load() fetches everything in one go, and claim() sends one mission claim and then runs load()
 * again, so the figures come from the server. Both check isDisposed again after their awaits,
 * because the screen may be left while a request is running.
 */
import { ChangeNotifier } from '../../core/utils/observable';
import type { GamificationService } from '../../core/services/gamification_service';
import {
  type ProfileProgress,
  type SocialRating,
  type SwipeLimitState,
  type UserMissionItem,
} from '../../core/services/gamification_service';
import type { SnackBarTone } from '../../widgets/snack_bar';

export interface GamificationDeps {
  readonly service: Pick<
    typeof GamificationService,
    'getProgress' | 'getRating' | 'getMissions' | 'getBadges' | 'getSwipeLimit' | 'getCoins' | 'claimMission'
  >;
  readonly getLabel: (key: string) => string;
  /** Shows a snack bar. */
  readonly notify: (text: string, tone: SnackBarTone) => void;
}

/** Level, rating, badges, swipe limit and missions of one visit; all six reads or nothing. */
export class GamificationScreenModel extends ChangeNotifier {
  /**
   * True from the start, so a screen drawn before load() runs shows loading and not empty data.
   */
  loading = true;
  /** A label key while the last load failed. */
  error: string | null = null;
  progress: ProfileProgress | null = null;
  rating: SocialRating | null = null;
  missions: readonly UserMissionItem[] = [];
  badges: readonly string[] = [];
  swipeLimit: SwipeLimitState | null = null;
  coins = 0;
  /** Ids of the missions whose claim is running: their buttons are inert until it ends. */
  readonly claiming = new Set<string>();

  constructor(private readonly _deps: GamificationDeps) {
    super();
  }

  async load(): Promise<void> {
    if (this.isDisposed) return;
    this.loading = true;
    this.error = null;
    this.notifyListeners();
    const { service } = this._deps;
    try {
      // The reads run side by side, and the first rejection skips every assignment below. A failed
      // reload therefore keeps the values of the last good load, with error set beside them.
      const [progress, rating, missions, badges, swipeLimit, coins] = await Promise.all([
        service.getProgress(),
        service.getRating(),
        service.getMissions(),
        service.getBadges(),
        service.getSwipeLimit(),
        service.getCoins(),
      ]);
      if (this.isDisposed) return;
      this.progress = progress;
      this.rating = rating;
      this.missions = missions;
      this.badges = badges;
      this.swipeLimit = swipeLimit;
      this.coins = coins.balance;
      this.loading = false;
    } catch {
      if (this.isDisposed) return;
      this.loading = false;
      this.error = 'gamification_load_error';
    }
    this.notifyListeners();
  }

  async claim(mission: UserMissionItem): Promise<void> {
    // The guard is per mission id: different missions can be claimed at the same time, the same
    // one cannot. The id is added before the first await, so a second tap already finds it.
    if (this.isDisposed || this.claiming.has(mission.id)) return;
    this.claiming.add(mission.id);
    this.notifyListeners();
    try {
      const coins = await this._deps.service.claimMission(mission.id);
      if (this.isDisposed) return;
      this.claiming.delete(mission.id);
      // Shows the balance from the claim's answer at once; the reload then overwrites it with the
      // one getCoins returns.
      this.coins = coins;
      this.notifyListeners();
      this._deps.notify(this._deps.getLabel('mission_claimed'), 'success');
      // load() catches failed reads itself and sets error, so a failed reload does not end in the
      // claim's failure message below.
      await this.load();
    } catch {
      if (this.isDisposed) return;
      this.claiming.delete(mission.id);
      this.notifyListeners();
      this._deps.notify(this._deps.getLabel('mission_claim_failed'), 'failure');
    }
  }
}
