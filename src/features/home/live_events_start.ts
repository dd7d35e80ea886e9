import { AuthService } from '../../core/services/auth_service';
import { notificationsSocketService } from '../../core/services/notifications_socket_service';
import { debugLog } from '../../core/utils/debug_log';

/** The home screen starts the live events this long after its first frame. */
export const SOCKET_START_DELAY_MS = 5000;

export interface LiveEventsStartDeps {
  readonly getToken: () => Promise<string | null>;
  /** The process-wide socket; `init` does nothing while it runs or starts. */
  readonly socket: () => { init(): void } | null;
  readonly log: (line: string) => void;
}

const defaultDeps: LiveEventsStartDeps = {
  getToken: () => AuthService.getToken(),
  socket: notificationsSocketService,
  log: debugLog,
};

/** Starts the live-events socket when there is an access token; never fails. */
export async function safeStartNotificationsSocket(deps: LiveEventsStartDeps = defaultDeps): Promise<void> {
  try {
    const token = await deps.getToken();
    if (token === null || token.length === 0) {
      deps.log('WS-RESILIENT: no token, skip start');
      return;
    }
    const socket = deps.socket();
    if (!socket) throw new Error('the live-events socket has not been created');
    socket.init();
  } catch (error) {
    const stack = error instanceof Error ? (error.stack ?? '') : '';
    deps.log(`WS-RESILIENT: fatal error in _safeStartNotificationsSocket: ${String(error)}\n${stack}`);
  }
}

/** 5 s from now, also when the home screen has been left meanwhile: the socket outlives it. */
export function startNotificationsSocketLater(deps: LiveEventsStartDeps = defaultDeps): void {
  setTimeout(() => void safeStartNotificationsSocket(deps), SOCKET_START_DELAY_MS);
}
