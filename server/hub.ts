import type { WebSocket } from 'ws';

/** A push message as the dev push channel delivers it; data values are texts, as with FCM. */
export interface PushMessage {
  notification: { title: string; body: string } | null;
  data: Record<string, string>;
}

// Like FCM, messages for a device that is not connected wait for it, up to a limit.
const MAX_PENDING_PUSH = 100;

/** What a live-events socket was opened with. */
export interface SocketSession {
  sessionId: string;
  /** when the access token of the upgrade expires, in epoch milliseconds */
  expiresAt: number;
}

interface LiveEntry {
  session: SocketSession;
  expiry: NodeJS.Timeout;
}

// Close codes: the session behind a socket is over, or the user opened too many.
export const CLOSE_SESSION_ENDED = 4401;
export const CLOSE_TOO_MANY_SOCKETS = 4429;
const MAX_TIMER_MS = 2 ** 31 - 1;

/** Open sockets per user: the live-events socket and the dev push channel. */
export class Hub {
  private readonly live = new Map<string, Set<WebSocket>>();
  private readonly liveSessions = new WeakMap<WebSocket, LiveEntry>();
  private readonly push = new Map<string, Set<WebSocket>>();
  private readonly pendingPush = new Map<string, PushMessage[]>();

  constructor(private readonly maxSocketsPerUser = 20) {}

  /** Tracks a live-events socket until it closes, its token expires or its session ends. */
  addLiveSocket(userId: string, socket: WebSocket, session: SocketSession): void {
    const delay = Math.min(Math.max(session.expiresAt - Date.now(), 0), MAX_TIMER_MS);
    const expiry = setTimeout(() => socket.close(CLOSE_SESSION_ENDED, 'token_expired'), delay);
    expiry.unref();
    this.liveSessions.set(socket, { session, expiry });
    socket.once('close', () => clearTimeout(expiry));
    track(this.live, userId, socket, this.maxSocketsPerUser);
  }

  /**
   * Closes the live-events sockets of one ended session, or (sessionId null) all of the user's.
   * Sign-out, a revoked refresh token, an account that goes: each ends here.
   */
  closeSession(userId: string, sessionId: string | null): number {
    let closed = 0;
    for (const socket of this.live.get(userId) ?? []) {
      if (sessionId !== null && this.liveSessions.get(socket)?.session.sessionId !== sessionId) continue;
      socket.close(CLOSE_SESSION_ENDED, 'session_ended');
      closed += 1;
    }
    return closed;
  }

  /** Sends a frame to every live-events socket of the user; returns how many got it. */
  sendToUser(userId: string, frame: object): number {
    return sendAll(this.live.get(userId), JSON.stringify(frame));
  }

  connectedCount(userId: string): number {
    return openCount(this.live.get(userId));
  }

  addPushSocket(userId: string, socket: WebSocket): void {
    track(this.push, userId, socket, this.maxSocketsPerUser);
    const waiting = this.pendingPush.get(userId);
    if (!waiting) return;
    this.pendingPush.delete(userId);
    for (const message of waiting) socket.send(JSON.stringify(message));
  }

  /** Delivers a push message to the user's push channels, or keeps it until one connects. */
  sendPush(userId: string, message: PushMessage): number {
    const delivered = sendAll(this.push.get(userId), JSON.stringify(message));
    if (delivered === 0) {
      const waiting = this.pendingPush.get(userId) ?? [];
      waiting.push(message);
      if (waiting.length > MAX_PENDING_PUSH) waiting.shift();
      this.pendingPush.set(userId, waiting);
    }
    return delivered;
  }

  pushConnectedCount(userId: string): number {
    return openCount(this.push.get(userId));
  }

  /** Closes every socket and forgets waiting messages (reset, shutdown). */
  closeAll(code: number, reason: string): void {
    for (const registry of [this.live, this.push]) {
      for (const sockets of registry.values()) for (const socket of sockets) socket.close(code, reason);
      registry.clear();
    }
    this.pendingPush.clear();
  }
}

/** Registers a socket under its user; past the cap the user's oldest sockets are closed. */
function track(registry: Map<string, Set<WebSocket>>, userId: string, socket: WebSocket, cap: number): void {
  let sockets = registry.get(userId);
  if (!sockets) {
    sockets = new Set();
    registry.set(userId, sockets);
  }
  sockets.add(socket);
  // A Set iterates in insertion order: the first ones are the oldest.
  for (const oldest of sockets) {
    if (sockets.size <= cap) break;
    sockets.delete(oldest);
    oldest.close(CLOSE_TOO_MANY_SOCKETS, 'too_many_sockets');
  }
  socket.once('close', () => {
    const current = registry.get(userId);
    if (!current) return;
    current.delete(socket);
    if (current.size === 0) registry.delete(userId);
  });
}

function sendAll(sockets: Set<WebSocket> | undefined, text: string): number {
  let sent = 0;
  for (const socket of sockets ?? []) {
    if (socket.readyState !== socket.OPEN) continue;
    socket.send(text);
    sent += 1;
  }
  return sent;
}

function openCount(sockets: Set<WebSocket> | undefined): number {
  let count = 0;
  for (const socket of sockets ?? []) if (socket.readyState === socket.OPEN) count += 1;
  return count;
}
