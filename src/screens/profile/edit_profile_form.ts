import { ProfileService } from '../../core/services/profile_service';
import { errorText } from '../../core/utils/app_exception';
import { calendarAge, calendarDateOf, type CalendarDate } from '../../core/utils/birth_date';
import type { JsonMap } from '../../core/utils/json';
import { ChangeNotifier } from '../../core/utils/observable';
import { buildProfileUpdate, type ProfileFormValues } from '../../models/profile_update';
import type { UserProfileResponse } from '../../models/user_profile_response';

/** The youngest age a profile may have. */
export const MINIMUM_AGE = 18;
/** Where the birth-date picker starts without a date: 6,570 days back, about eighteen years. */
export const DEFAULT_BIRTH_DATE_OFFSET_MS = 567_648_000 * 1000;
export const EARLIEST_BIRTH_DATE: CalendarDate = { year: 1900, month: 1, day: 1 };

export type { ProfileFormValues };

export const EMPTY_FORM: Readonly<ProfileFormValues> = {
  firstName: '',
  lastName: '',
  bio: '',
  interests: '',
  heightCm: null,
  bodyType: null,
  relationshipGoal: null,
  hasChildren: null,
  wantsChildren: null,
  smoking: null,
  drinking: null,
  exerciseFrequency: null,
  personalityType: null,
  loveLanguage: [],
  healthConsiderations: [],
  healthNotes: null,
  petLover: null,
  gender: null,
  dateOfBirth: null,
};

/** The form filled from a profile; every filling replaces what the form held. */
export function formValuesOf(profile: UserProfileResponse): ProfileFormValues {
  return {
    firstName: profile.firstName,
    lastName: profile.lastName,
    bio: profile.bio,
    interests: profile.interests.join(', '),
    heightCm: profile.heightCm,
    bodyType: profile.bodyType,
    relationshipGoal: profile.relationshipGoal,
    hasChildren: profile.hasChildren,
    wantsChildren: profile.wantsChildren,
    smoking: profile.smoking,
    drinking: profile.drinking,
    exerciseFrequency: profile.exerciseFrequency,
    personalityType: profile.personalityType,
    loveLanguage: [...profile.loveLanguage],
    healthConsiderations: [...profile.healthConsiderations],
    healthNotes: profile.healthNotes,
    petLover: profile.petLover,
    gender: profile.gender,
    dateOfBirth: profile.birthDate,
  };
}

/** The titles of the edit screen's three tabs, in order. */
export const EDIT_PROFILE_TAB_KEYS = ['edit_tab_common', 'edit_tab_body_type', 'edit_tab_lifestyle'] as const;
export type EditProfileTab = (typeof EDIT_PROFILE_TAB_KEYS)[number];

/** The labels of the common tab's checks, in the order they are made. */
export const COMMON_TAB_PROBLEM_KEYS = [
  'bio_cannot_be_empty',
  'interests_cannot_be_empty',
  'age_must_be_18_or_more',
] as const;
export type CommonTabProblem = (typeof COMMON_TAB_PROBLEM_KEYS)[number];

/** The common tab's checks before a save, in order: the label of the first that fails, or null. */
export function commonTabProblem(form: ProfileFormValues, now: Date = new Date()): CommonTabProblem | null {
  if (form.bio.trim().length === 0) return 'bio_cannot_be_empty';
  if (form.interests.trim().length === 0) return 'interests_cannot_be_empty';
  if (!form.dateOfBirth || calendarAge(form.dateOfBirth, calendarDateOf(now)) < MINIMUM_AGE) {
    return 'age_must_be_18_or_more';
  }
  return null;
}

const compareDates = (a: CalendarDate, b: CalendarDate) =>
  a.year - b.year || a.month - b.month || a.day - b.day;

/**
 * The picker's range and first date: from 1 January 1900 to today, starting at the birth date (or at
 * the nearer end of the range for one outside it), else 6,570 days before today.
 */
export function birthDatePickerRange(
  birth: CalendarDate | null,
  now: Date = new Date(),
): { first: CalendarDate; last: CalendarDate; initial: CalendarDate } {
  const last = calendarDateOf(now);
  const first = EARLIEST_BIRTH_DATE;
  let initial = birth ?? calendarDateOf(new Date(now.getTime() - DEFAULT_BIRTH_DATE_OFFSET_MS));
  if (compareDates(initial, first) < 0) initial = first;
  if (compareDates(initial, last) > 0) initial = last;
  return { first, last, initial };
}

/** A failure as the save shows it: its text form without the first "Exception: ". */
export function saveFailureText(error: unknown): string {
  return errorText(error).replace('Exception: ', '');
}

/** What the edit screen needs of the profile service. */
export interface EditProfileBackend {
  refreshMyProfile(): Promise<boolean>;
  getMyProfile(): Promise<UserProfileResponse>;
  updateMyProfile(changes: JsonMap): Promise<void>;
  improveBio(text: string, cancelToken?: AbortSignal): Promise<string>;
}

export type EditProfileLoad = 'loading' | 'ready' | 'failed';

/**
 * The edit screen's state: the form, the loaded profile it came from, the load and the bio rewrite.
 * Every change notifies, so the tabs are drawn again from it.
 */
export class EditProfileFormModel extends ChangeNotifier {
  private _values: ProfileFormValues = { ...EMPTY_FORM };
  private _profile: UserProfileResponse | null = null;
  private _load: EditProfileLoad = 'loading';
  private _isImprovingBio = false;
  private _improveBioCancel: AbortController | null = null;

  constructor(private readonly _backend: EditProfileBackend = ProfileService) {
    super();
  }

  get values(): Readonly<ProfileFormValues> {
    return this._values;
  }

  get profile(): UserProfileResponse | null {
    return this._profile;
  }

  get load(): EditProfileLoad {
    return this._load;
  }

  get isImprovingBio(): boolean {
    return this._isImprovingBio;
  }

  /** Stores one field; lists are copied. */
  set<K extends keyof ProfileFormValues>(key: K, value: ProfileFormValues[K]): void {
    if (this.isDisposed) return;
    const stored = Array.isArray(value) ? ([...value] as ProfileFormValues[K]) : value;
    this._values = { ...this._values, [key]: stored };
    this.notifyListeners();
  }

  /**
   * A fresh copy from the server fills the form. The cached copy stays until the server has
   * answered; without that answer the load fails, and the unfilled form is never offered.
   */
  async loadProfile(): Promise<void> {
    this._load = 'loading';
    this.notifyListeners();
    let profile: UserProfileResponse | null = null;
    try {
      if (await this._backend.refreshMyProfile()) profile = await this._backend.getMyProfile();
    } catch {
      profile = null;
    }
    if (this.isDisposed) return;
    if (profile) {
      this._profile = profile;
      this._values = formValuesOf(profile);
      this._load = 'ready';
    } else {
      this._load = 'failed';
    }
    this.notifyListeners();
  }

  /** The update of the current form; fails with the service's error. */
  save(): Promise<void> {
    return this._backend.updateMyProfile(buildProfileUpdate(this._values, this._profile));
  }

  /**
   * The server's rewrite of `text` replaces the bio whole. Resolves false when it failed while the
   * screen was still shown (the caller tells the user); a blank text does nothing.
   */
  async improveBio(text: string): Promise<boolean> {
    if (text.trim().length === 0) return true;
    const cancel = new AbortController();
    this._improveBioCancel = cancel;
    this._isImprovingBio = true;
    this.notifyListeners();
    try {
      const improved = await this._backend.improveBio(text, cancel.signal);
      if (this.isDisposed) return true;
      this._values = { ...this._values, bio: improved };
      this._isImprovingBio = false;
      this.notifyListeners();
      return true;
    } catch {
      if (this.isDisposed) return true;
      this._isImprovingBio = false;
      this.notifyListeners();
      return false;
    }
  }

  /** Leaving the screen cancels a running rewrite. */
  override dispose(): void {
    this._improveBioCancel?.abort();
    super.dispose();
  }
}
