import { ChangeNotifier } from '../../core/utils/observable';
import type { JsonMap } from '../../core/utils/json';
import { ProfileService } from '../../core/services/profile_service';
import { LocationManager } from '../../core/services/location_manager';
import { AppException, errorText } from '../../core/utils/app_exception';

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
/** What the service takes: interests of 1 to 50 characters, at most 30 of them. */
export const INTEREST_MAX_LENGTH = 50;
export const INTERESTS_MAX = 30;

/** Why an interest was not taken, or what of the final save the service refused. */
export type OnboardingNotice = 'interest_too_long' | 'interests_too_many' | 'interests_refused';
export const AGE_MIN = 18;
export const AGE_MAX = 80;

/** What the wizard needs from the screen that shows it. */
export interface OnboardingHost {
  /** Replaces the whole navigation stack with "/home". */
  openHome(): void;
  /** Tells the user that the final save failed; `interestsRefused` when the service refused the interests. */
  showSaveFailed(interestsRefused: boolean): void;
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

/** The service answered and said no (a 4xx other than a lost session), rather than not answering. */
function isRefusal(error: unknown): boolean {
  return error instanceof AppException && !errorText(error).includes('AUTH_REQUIRED');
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
  /** Shown under the interests until the next change of them. */
  notice: OnboardingNotice | null = null;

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

  /** The back button: the previous page; everything entered stays. */
  _back(): void {
    if (this.saving || this.page === 0) return;
    this.page -= 1;
    this.notifyListeners();
  }

  /** Leaves for "/home" without saving anything. */
  _skip(): void {
    if (!this.isDisposed) this._host.openHome();
  }

  async _finish(): Promise<void> {
    this.saving = true;
    this.notifyListeners();
    let step: 'interests' | 'settings' = 'interests';
    try {
      if (this.interests.length > 0) {
        await ProfileService.updateMyProfile({ interests: [...this.interests] });
      }
      step = 'settings';
      await ProfileService.updateUserSettings(
        settingsUpdate(this.preferredGender, this.ageRange, this.selectedCountry),
      );
    } catch (error) {
      // Nothing further is sent; the user may press the button again, which repeats every step.
      if (!this.isDisposed) {
        const refused = step === 'interests' && isRefusal(error);
        // A refusal of the interests is mended on the first page, where the notice says so.
        if (refused) this.notice = 'interests_refused';
        this._host.showSaveFailed(refused);
      }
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

  /**
   * Trimmed; blank text and exact repeats are ignored. One longer than the service takes, or one
   * more than it takes, is refused with a notice. Returns whether the text is dealt with (taken or
   * already there), so the field can be cleared.
   */
  _addInterest(text: string): boolean {
    const interest = text.trim();
    if (interest.length === 0) return false;
    if (this.interests.includes(interest)) return true;
    const refusal: OnboardingNotice | null =
      interest.length > INTEREST_MAX_LENGTH
        ? 'interest_too_long'
        : this.interests.length >= INTERESTS_MAX
          ? 'interests_too_many'
          : null;
    if (refusal !== null) {
      this.notice = refusal;
      this.notifyListeners();
      return false;
    }
    this.interests = [...this.interests, interest];
    this.notice = null;
    this.notifyListeners();
    return true;
  }

  removeInterest(interest: string): void {
    if (!this.interests.includes(interest)) return;
    this.interests = this.interests.filter((entry) => entry !== interest);
    this.notice = null;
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
