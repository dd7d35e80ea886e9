import type { UserProfileResponse } from '../../models/user_profile_response';

/** No load has assigned a state yet. */
export class ProfileInitial {
  readonly kind = 'initial';
}

/** A load is under way and no profile is at hand. */
export class ProfileLoading {
  readonly kind = 'loading';
}

export class ProfileLoaded {
  readonly kind = 'loaded';
  constructor(readonly profile: UserProfileResponse) {}
}

/** A load ended without a profile; `message` is the failure's text form (never shown). */
export class ProfileError {
  readonly kind = 'error';
  constructor(readonly message: string) {}
}

/** The own-profile states; a state never changes once made. */
export type ProfileState = ProfileInitial | ProfileLoading | ProfileLoaded | ProfileError;
