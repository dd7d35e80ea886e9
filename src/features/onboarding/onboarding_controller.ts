import { ChangeNotifier } from '../../core/utils/observable';
import type { JsonMap } from '../../core/utils/json';
import { ProfileService } from '../../core/services/profile_service';
import { LocationManager } from '../../core/services/location_manager';

/** Keys of the interests offered for a tap, in display order; each shows the label "interest_" + key. */
export const SUGGESTED_INTERESTS = [
  'travel',
  'music',
  'sport',
  'cinema',
  'books',
  'cooking',
  'art',
  'nature',
] as const;

export const PREFERRED_GENDERS = ['male', 'female', 'all'] as const;
export type PreferredGender = (typeof PREFERRED_GENDERS)[number];

export interface AgeRange {
  readonly start: number;
  readonly end: number;
}

export const ONBOARDING_PAGES = 3;
export const AGE_MIN = 18;
export const AGE_MAX = 80;

/** What the wizard needs from the screen that shows it. */
export interface OnboardingHost {
  /** Replaces the whole navigation stack with "/home". */
  openHome(): void;
  /** Tells the user that the final save failed. */
  showSaveFailed(): void;
}

/** The partial settings update of the final save, its members in the server's expected order. */
export function settingsUpdate(
  preferredGender: PreferredGender,
  ageRange: AgeRange,
  selectedCountry: string | null,
): JsonMap {
  const update: JsonMap = {
    preferred_gender: preferredGender,
    min_age: Math.round(ageRange.start),
    max_age: Math.round(ageRange.end),
  };
  if (selectedCountry !== null) update['country_codes'] = [selectedCountry];
  return update;
}

/**
 * The first-run wizard: interests, partner preferences and location, sent to the server at the end.
 * Disposed with its screen; a save that ends after that changes nothing on screen.
 */
export class OnboardingController extends ChangeNotifier {
  page = 0;
  saving = false;
  interests: readonly string[] = [];
  preferredGender: PreferredGender = 'all';
  ageRange: AgeRange = { start: AGE_MIN, end: 45 };
  selectedCountry: string | null = null;
  useLocation = false;

  constructor(private readonly _host: OnboardingHost) {
    super();
  }

  get isLastPage(): boolean {
    return this.page >= ONBOARDING_PAGES - 1;
  }

  /** The forward button: the next page, or the final save on the last one. */
  async _next(): Promise<void> {
    if (this.saving) return;
    if (this.page > 1) {
      await this._finish();
      return;
    }
    this.page += 1;
    this.notifyListeners();
  }

  /** Leaves for "/home" without saving anything. */
  _skip(): void {
    if (!this.isDisposed) this._host.openHome();
  }

  async _finish(): Promise<void> {
    this.saving = true;
    this.notifyListeners();
    try {
      if (this.interests.length > 0) {
        await ProfileService.updateMyProfile({ interests: [...this.interests] });
      }
      await ProfileService.updateUserSettings(
        settingsUpdate(this.preferredGender, this.ageRange, this.selectedCountry),
      );
    } catch {
      // Nothing further is sent; the user may press the button again, which repeats every step.
      if (!this.isDisposed) this._host.showSaveFailed();
      this._doneSaving();
      return;
    }
    try {
      // Never fails; a position that can't be read is simply not reported.
      if (this.useLocation) await LocationManager.updateLocation({ force: true });
      if (!this.isDisposed) this._host.openHome();
    } finally {
      this._doneSaving();
    }
  }

  /** Trimmed; blank text and exact repeats are ignored. */
  _addInterest(text: string): void {
    const interest = text.trim();
    if (interest.length === 0 || this.interests.includes(interest)) return;
    this.interests = [...this.interests, interest];
    this.notifyListeners();
  }

  removeInterest(interest: string): void {
    if (!this.interests.includes(interest)) return;
    this.interests = this.interests.filter((entry) => entry !== interest);
    this.notifyListeners();
  }

  setPreferredGender(gender: PreferredGender): void {
    if (gender === this.preferredGender) return;
    this.preferredGender = gender;
    this.notifyListeners();
  }

  setAgeRange(range: AgeRange): void {
    this.ageRange = range;
    this.notifyListeners();
  }

  setSelectedCountry(code: string | null): void {
    this.selectedCountry = code;
    this.notifyListeners();
  }

  /** Only remembers the wish; the location is read during the final save. */
  requestLocation(): void {
    if (this.useLocation) return;
    this.useLocation = true;
    this.notifyListeners();
  }

  private _doneSaving(): void {
    this.saving = false;
    this.notifyListeners();
  }
}
