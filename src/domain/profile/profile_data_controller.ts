import { ChangeNotifier } from '../../core/utils/observable';
import { errorText } from '../../core/utils/app_exception';
import { ProfileService } from '../../core/services/profile_service';
import { AuthService } from '../../core/services/auth_service';
import type { GlobalProvider } from '../../core/utils/provider_registry';
import type { UserProfileResponse } from '../../models/user_profile_response';
import {
  ProfileError,
  ProfileInitial,
  ProfileLoaded,
  ProfileLoading,
  type ProfileState,
} from './profile_state';

/** What the controller needs of the profile service. */
export interface OwnProfileReader {
  getMyProfile(options?: { forceRefresh?: boolean }): Promise<UserProfileResponse>;
}

/**
 * The signed-in user's own profile for display. Every assignment notifies, even of an equal state;
 * loads and refreshes are not serialised, so the last one to finish decides.
 */
export class ProfileDataController extends ChangeNotifier {
  private _state: ProfileState = new ProfileInitial();
  private readonly _onUserChanged = () => {
    this.state = new ProfileInitial();
  };

  /**
   * `sessionUserId` is followed: on every change of the signed-in user the state starts over, so
   * the next person never sees the previous person's profile.
   */
  constructor(
    private readonly _reader: OwnProfileReader = ProfileService,
    private readonly _sessionUserId: ChangeNotifier | null = AuthService.sessionUserId,
  ) {
    super();
    this._sessionUserId?.addListener(this._onUserChanged);
  }

  get state(): ProfileState {
    return this._state;
  }

  set state(next: ProfileState) {
    this._state = next;
    this.notifyListeners();
  }

  /** The cached copy first, then the server's; a failure shows only when nothing was loaded. */
  async loadProfile(): Promise<void> {
    try {
      this.state = new ProfileLoaded(await this._reader.getMyProfile());
    } catch {
      this.state = new ProfileLoading();
    }
    try {
      this.state = new ProfileLoaded(await this._reader.getMyProfile({ forceRefresh: true }));
    } catch (error) {
      if (!(this._state instanceof ProfileLoaded)) this.state = new ProfileError(errorText(error));
    }
  }

  /** Replaces what is shown by the progress, then by the server's copy or the failure. */
  async refreshProfile(): Promise<void> {
    this.state = new ProfileLoading();
    try {
      this.state = new ProfileLoaded(await this._reader.getMyProfile({ forceRefresh: true }));
    } catch (error) {
      this.state = new ProfileError(errorText(error));
    }
  }

  override dispose(): void {
    this._sessionUserId?.removeListener(this._onUserChanged);
    super.dispose();
  }
}

/** The one own-profile controller of the process, made at its first use. */
export const profileDataProvider: GlobalProvider<ProfileDataController> = {
  name: 'profileDataProvider',
  create: () => new ProfileDataController(),
  dispose: (controller) => controller.dispose(),
};
