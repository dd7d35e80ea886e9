import { ValueNotifier } from '../utils/observable';

export enum AuthStatus {
  authenticated = 'authenticated',
  unauthenticated = 'unauthenticated',
}

/** The session store. Sign-in and token storage arrive with the session work; until then nobody is signed in. */
export class AuthService {
  /** The signed-in user's id; null when signed out. */
  static readonly sessionUserId = new ValueNotifier<string | null>(null);

  static async checkAndRestoreSession(): Promise<AuthStatus> {
    return AuthStatus.unauthenticated;
  }
}
