import { birthDateForServer, type CalendarDate } from '../core/utils/birth_date';
import type { JsonMap } from '../core/utils/json';
import type { UserProfileResponse } from './user_profile_response';

/** The longest single interest sent; longer ones are cut. */
export const INTEREST_MAX_LENGTH = 50;

/** The editable fields of the own profile, as the edit form holds them. */
export interface ProfileFormValues {
  firstName: string;
  lastName: string;
  bio: string;
  interests: string;
  heightCm: number | null;
  bodyType: string | null;
  relationshipGoal: string | null;
  hasChildren: boolean | null;
  wantsChildren: string | null;
  smoking: string | null;
  drinking: string | null;
  exerciseFrequency: string | null;
  personalityType: string | null;
  loveLanguage: string[];
  healthConsiderations: string[];
  healthNotes: string | null;
  petLover: boolean | null;
  gender: string | null;
  dateOfBirth: CalendarDate | null;
}

/** The interests text as a list: split at ",", trimmed, blanks dropped, each cut to 50 characters. */
export function interestsList(text: string): string[] {
  return text
    .trim()
    .split(',')
    .map((piece) => piece.trim())
    .filter((piece) => piece.length > 0)
    .map((piece) => piece.slice(0, INTEREST_MAX_LENGTH));
}

const trimmedOrNull = (value: string | null): string | null => {
  const trimmed = (value ?? '').trim();
  return trimmed.length > 0 ? trimmed : null;
};

/**
 * The partial update of a save. Blank texts and unset values are left out, except that a list or a
 * flag the loaded profile had and the user cleared is sent cleared ([] or null), so the server
 * forgets it too.
 */
export function buildProfileUpdate(form: ProfileFormValues, loaded: UserProfileResponse | null): JsonMap {
  const update: JsonMap = {};
  const putText = (key: string, value: string | null) => {
    const trimmed = trimmedOrNull(value);
    if (trimmed !== null) update[key] = trimmed;
  };
  putText('first_name', form.firstName);
  putText('last_name', form.lastName);
  putText('bio', form.bio);
  const interests = interestsList(form.interests);
  if (interests.length > 0) update['interests'] = interests;
  update['gender'] = form.gender;
  if (form.dateOfBirth) update['date_of_birth'] = birthDateForServer(form.dateOfBirth);
  if (form.heightCm !== null) update['height_cm'] = form.heightCm;
  putText('body_type', form.bodyType);
  putText('relationship_goal', form.relationshipGoal);
  if (form.hasChildren !== null) update['has_children'] = form.hasChildren;
  else if ((loaded?.hasChildren ?? null) !== null) update['has_children'] = null;
  putText('wants_children', form.wantsChildren);
  putText('smoking', form.smoking);
  putText('drinking', form.drinking);
  putText('exercise_frequency', form.exerciseFrequency);
  putText('personality_type', form.personalityType);
  if (form.loveLanguage.length > 0 || (loaded?.loveLanguage.length ?? 0) > 0) {
    update['love_language'] = [...form.loveLanguage];
  }
  if (form.healthConsiderations.length > 0 || (loaded?.healthConsiderations.length ?? 0) > 0) {
    update['health_considerations'] = [...form.healthConsiderations];
  }
  update['health_notes'] = form.healthNotes ?? '';
  if (form.petLover !== null) update['pet_lover'] = form.petLover;
  else if ((loaded?.petLover ?? null) !== null) update['pet_lover'] = null;
  return update;
}
