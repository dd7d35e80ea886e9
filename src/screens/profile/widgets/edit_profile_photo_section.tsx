import type { UserProfileResponse } from '../../../models/user_profile_response';

export interface EditProfilePhotoSectionProps {
  /** The own profile the edit screen loaded; the section builds its three slots from its photos. */
  profile: UserProfileResponse | null;
}

/**
 * The photo slots at the top of the edit screen's common tab. The section owns its slots and their
 * uploads, so a photo operation never reloads the form around it.
 */
export function EditProfilePhotoSection(_props: EditProfilePhotoSectionProps) {
  return <div data-testid="edit-profile-photo-section" />;
}
