import { createHash, createHmac, randomBytes, randomUUID, timingSafeEqual } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { type Db, nowIso, prepared, readSecret, writeSecret } from './db.ts';

export interface Session {
  access_token: string;
  refresh_token: string;
  user_id: string;
}

/** What a valid access token says about itself. */
export interface AccessClaims {
  userId: string;
  /** the sign-in session the token belongs to */
  sessionId: string;
  /** when the token stops being accepted, in epoch milliseconds */
  expiresAt: number;
}

/**
 * Told when sessions end: one session, or (sessionId null) every session and access token of the
 * user issued so far.
 */
export type SessionEndedListener = (userId: string, sessionId: string | null) => void;

/** Where a sign-in comes from, as the devices list shows it. */
export interface SessionDevice {
  platform: 'Android' | 'iOS' | 'Web';
  ip: string;
  userAgent: string | null;
}

const UNKNOWN_DEVICE: SessionDevice = { platform: 'Web', ip: '', userAgent: null };

/** The device of a sign-in request: the platform read from its User-Agent, and its address. */
export function sessionDevice(request: FastifyRequest): SessionDevice {
  const agent = request.headers['user-agent'];
  const userAgent = typeof agent === 'string' && agent.length > 0 ? agent.slice(0, 512) : null;
  const platform = /android/i.test(userAgent ?? '')
    ? 'Android'
    : /iphone|ipad|ipod|\bios\b/i.test(userAgent ?? '')
      ? 'iOS'
      : 'Web';
  return { platform, ip: request.ip, userAgent };
}

interface AccessPayload {
  sub: string;
  /** the sign-in session */
  sid: string;
  iat: number;
  exp: number;
  jti: string;
  /** the user's token epoch when issued; raising the epoch revokes older tokens */
  ep: number;
}

interface GraceEntry {
  pair: Session;
  sessionId: string;
  successorId: string;
  usedAt: number;
}

const SECRET_NAME = 'token_secret';
const GENERATION_NAME = 'session_generation';
const REFRESH_TOKEN_TTL_DAYS = 30;
// Answers kept for the refresh grace window; past this many the oldest are forgotten early.
const MAX_GRACE_ENTRIES = 10_000;

export function sha256Hex(text: string): string {
  return createHash('sha256').update(text).digest('hex');
}

/**
 * Signs and checks access tokens and keeps the rotating refresh tokens, both tied to a sign-in
 * session. The signing key is derived from the server secret and a generation that a
 * reset renews, so no token outlives the data it was issued for.
 */
export class TokenService {
  private signingKey: Buffer;
  private readonly listeners: SessionEndedListener[] = [];
  /** hash of a just-used refresh token -> the pair it was exchanged for (kept in memory only) */
  private readonly grace = new Map<string, GraceEntry>();

  constructor(
    private readonly db: Db,
    private readonly secret: string,
    private readonly accessTtlSeconds: number,
    private readonly refreshGraceMs = 10_000,
  ) {
    this.signingKey = this.deriveKey();
  }

  /** The secret from the setting, else the one kept in the database, else a new one. */
  static loadSecret(db: Db, configured?: string): string {
    if (configured) return configured;
    const stored = readSecret(db, SECRET_NAME);
    if (stored) return stored;
    const created = randomBytes(32).toString('base64url');
    writeSecret(db, SECRET_NAME, created);
    return created;
  }

  onSessionEnded(listener: SessionEndedListener): void {
    this.listeners.push(listener);
  }

  /** Makes every token issued so far unusable (used when the data is reset). */
  renewGeneration(): void {
    writeSecret(this.db, GENERATION_NAME, randomBytes(16).toString('base64url'));
    this.signingKey = this.deriveKey();
    this.grace.clear();
  }

  issueAccessToken(userId: string, sessionId: string): string {
    const epoch = this.userEpoch(userId);
    if (epoch === null) throw new Error('unknown user');
    const iat = Math.floor(Date.now() / 1000);
    const payload: AccessPayload = {
      sub: userId,
      sid: sessionId,
      iat,
      exp: iat + this.accessTtlSeconds,
      jti: randomUUID(),
      ep: epoch,
    };
    const body = Buffer.from(JSON.stringify(payload)).toString('base64url');
    return `${body}.${this.sign(body)}`;
  }

  /** The claims of a valid, unexpired token of a live session, else null. */
  readAccessToken(token: string | null | undefined): AccessClaims | null {
    if (!token) return null;
    const parts = token.split('.');
    if (parts.length !== 2) return null;
    const [body, signature] = parts as [string, string];
    const expected = Buffer.from(this.sign(body));
    const given = Buffer.from(signature);
    if (given.length !== expected.length || !timingSafeEqual(given, expected)) return null;
    let payload: unknown;
    try {
      payload = JSON.parse(Buffer.from(body, 'base64url').toString('utf8'));
    } catch {
      return null;
    }
    if (!isAccessPayload(payload)) return null;
    if (Date.now() / 1000 >= payload.exp) return null;
    const live = prepared(
      this.db,
      `SELECT u.token_epoch AS epoch FROM users u JOIN auth_sessions s ON s.user_id = u.id
       WHERE u.id = ? AND s.id = ? AND s.ended_at IS NULL`,
    ).get(payload.sub, payload.sid) as { epoch: number } | undefined;
    if (!live || live.epoch !== payload.ep) return null;
    return { userId: payload.sub, sessionId: payload.sid, expiresAt: payload.exp * 1000 };
  }

  /** The user id of a valid, unexpired, unrevoked access token, else null. */
  verifyAccessToken(token: string | null | undefined): string | null {
    return this.readAccessToken(token)?.userId ?? null;
  }

  /** Every access token of the user issued before now stops being accepted. */
  expireAccessTokens(userId: string): boolean {
    const changed =
      prepared(this.db, 'UPDATE users SET token_epoch = token_epoch + 1 WHERE id = ?').run(userId).changes >
      0;
    if (changed) this.emit(userId, null);
    return changed;
  }

  /** A new sign-in session with its first pair of tokens, opened from `device`. */
  issueSession(userId: string, device: SessionDevice = UNKNOWN_DEVICE): Session {
    const sessionId = randomUUID();
    return this.db.transaction((): Session => {
      prepared(
        this.db,
        'INSERT INTO auth_sessions (id, user_id, created_at, platform, ip, user_agent) VALUES (?, ?, ?, ?, ?, ?)',
      ).run(sessionId, userId, nowIso(), device.platform, device.ip, device.userAgent);
      const { token } = this.storeRefreshToken(userId, sessionId);
      return {
        access_token: this.issueAccessToken(userId, sessionId),
        refresh_token: token,
        user_id: userId,
      };
    })();
  }

  /**
   * Exchanges a refresh token for a new pair of its session. Within the grace window a token just
   * used answers the same pair again (two refreshes racing); any other reuse is a replay, which
   * ends the session.
   */
  rotateRefreshToken(refreshToken: string): Session | null {
    if (!refreshToken) return null;
    const hash = sha256Hex(refreshToken);
    const now = Date.now();
    this.pruneGrace(now);
    let ended = null as { userId: string; sessionId: string } | null;
    const session = this.db.transaction((): Session | null => {
      const row = prepared(
        this.db,
        `SELECT t.id, t.user_id, t.session_id, t.expires_at, t.revoked_at, s.ended_at
         FROM refresh_tokens t JOIN auth_sessions s ON s.id = t.session_id WHERE t.token_hash = ?`,
      ).get(hash) as
        | {
            id: string;
            user_id: string;
            session_id: string;
            expires_at: string;
            revoked_at: string | null;
            ended_at: string | null;
          }
        | undefined;
      if (!row || row.ended_at !== null) return null;
      if (row.revoked_at !== null) {
        const earlier = this.grace.get(hash);
        if (earlier && now - earlier.usedAt <= this.refreshGraceMs && this.isLive(earlier.successorId)) {
          return earlier.pair;
        }
        if (this.markSessionEnded(row.session_id)) ended = { userId: row.user_id, sessionId: row.session_id };
        return null;
      }
      if (row.expires_at <= nowIso()) return null;
      const next = this.storeRefreshToken(row.user_id, row.session_id);
      prepared(this.db, 'UPDATE refresh_tokens SET revoked_at = ?, replaced_by = ? WHERE id = ?').run(
        nowIso(),
        next.id,
        row.id,
      );
      const pair: Session = {
        access_token: this.issueAccessToken(row.user_id, row.session_id),
        refresh_token: next.token,
        user_id: row.user_id,
      };
      if (this.refreshGraceMs > 0) {
        this.grace.set(hash, { pair, sessionId: row.session_id, successorId: next.id, usedAt: now });
      }
      return pair;
    })();
    if (ended) this.emit(ended.userId, ended.sessionId);
    return session;
  }

  /**
   * Ends one sign-in session: its refresh tokens and access tokens stop working and whoever
   * listens (the live-events sockets) is told. True when the session was live.
   */
  endSession(sessionId: string): boolean {
    const userId = prepared(this.db, 'SELECT user_id FROM auth_sessions WHERE id = ?').pluck().get(sessionId);
    if (typeof userId !== 'string' || !this.markSessionEnded(sessionId)) return false;
    this.emit(userId, sessionId);
    return true;
  }

  /** Ends the session a refresh token belongs to (sign-out); true when it was live. */
  revokeRefreshToken(refreshToken: string): boolean {
    if (!refreshToken) return false;
    const sessionId = prepared(this.db, 'SELECT session_id FROM refresh_tokens WHERE token_hash = ?')
      .pluck()
      .get(sha256Hex(refreshToken));
    return typeof sessionId === 'string' && this.endSession(sessionId);
  }

  /** Ends every session of the user (e.g. when the account goes). */
  revokeAllRefreshTokens(userId: string): void {
    const now = nowIso();
    this.db.transaction(() => {
      prepared(this.db, 'UPDATE auth_sessions SET ended_at = ? WHERE user_id = ? AND ended_at IS NULL').run(
        now,
        userId,
      );
      prepared(
        this.db,
        'UPDATE refresh_tokens SET revoked_at = ? WHERE user_id = ? AND revoked_at IS NULL',
      ).run(now, userId);
    })();
    this.emit(userId, null);
  }

  private markSessionEnded(sessionId: string): boolean {
    const now = nowIso();
    return this.db.transaction((): boolean => {
      const changed =
        prepared(this.db, 'UPDATE auth_sessions SET ended_at = ? WHERE id = ? AND ended_at IS NULL').run(
          now,
          sessionId,
        ).changes > 0;
      prepared(
        this.db,
        'UPDATE refresh_tokens SET revoked_at = ? WHERE session_id = ? AND revoked_at IS NULL',
      ).run(now, sessionId);
      return changed;
    })();
  }

  private isLive(refreshTokenId: string): boolean {
    return (
      prepared(this.db, 'SELECT 1 FROM refresh_tokens WHERE id = ? AND revoked_at IS NULL').get(
        refreshTokenId,
      ) !== undefined
    );
  }

  private pruneGrace(now: number): void {
    for (const [hash, entry] of this.grace) {
      if (now - entry.usedAt <= this.refreshGraceMs && this.grace.size <= MAX_GRACE_ENTRIES) break;
      this.grace.delete(hash);
    }
  }

  private emit(userId: string, sessionId: string | null): void {
    if (sessionId === null) this.grace.clear();
    else for (const [hash, entry] of this.grace) if (entry.sessionId === sessionId) this.grace.delete(hash);
    for (const listener of this.listeners) listener(userId, sessionId);
  }

  private storeRefreshToken(userId: string, sessionId: string): { id: string; token: string } {
    const id = randomUUID();
    const token = randomBytes(32).toString('base64url');
    const now = new Date();
    const expires = new Date(now.getTime() + REFRESH_TOKEN_TTL_DAYS * 86_400_000);
    prepared(
      this.db,
      `INSERT INTO refresh_tokens (id, user_id, session_id, token_hash, created_at, expires_at)
       VALUES (?, ?, ?, ?, ?, ?)`,
    ).run(id, userId, sessionId, sha256Hex(token), now.toISOString(), expires.toISOString());
    return { id, token };
  }

  private userEpoch(userId: string): number | null {
    const epoch: unknown = prepared(this.db, 'SELECT token_epoch FROM users WHERE id = ?')
      .pluck()
      .get(userId);
    return typeof epoch === 'number' ? epoch : null;
  }

  private sign(body: string): string {
    return createHmac('sha256', this.signingKey).update(body).digest('base64url');
  }

  private deriveKey(): Buffer {
    const generation = readSecret(this.db, GENERATION_NAME) ?? '';
    return createHmac('sha256', this.secret).update(`access-token:${generation}`).digest();
  }
}

function isAccessPayload(value: unknown): value is AccessPayload {
  if (value === null || typeof value !== 'object') return false;
  const p = value as Record<string, unknown>;
  return (
    typeof p.sub === 'string' &&
    typeof p.sid === 'string' &&
    typeof p.iat === 'number' &&
    typeof p.exp === 'number' &&
    typeof p.jti === 'string' &&
    typeof p.ep === 'number'
  );
}

/** The token of an "Authorization: Bearer …" header, else null. */
export function bearerToken(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  if (typeof header !== 'string') return null;
  const match = /^Bearer +(\S+)\s*$/i.exec(header);
  return match?.[1] ?? null;
}

/**
 * The signed-in user's id, or null after answering 401 {"error": "unauthorized"}.
 * Usage: `const userId = requireUser(request, reply); if (userId === null) return reply;`
 */
export function requireUser(request: FastifyRequest, reply: FastifyReply): string | null {
  const { ctx } = request.server;
  const userId = ctx.tokens.verifyAccessToken(bearerToken(request));
  if (userId === null) {
    void reply.code(401).send({ error: 'unauthorized' });
    return null;
  }
  ctx.lastActive.touch(userId);
  return userId;
}

/**
 * A hook that answers 401 before the query or the body is looked at, so that a caller without a
 * valid token learns nothing from a validation error.
 */
export async function signedInFirst(
  request: FastifyRequest,
  reply: FastifyReply,
): Promise<FastifyReply | undefined> {
  return requireUser(request, reply) === null ? reply : undefined;
}
