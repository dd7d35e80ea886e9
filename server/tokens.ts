import { createHash, createHmac, randomBytes, randomUUID, timingSafeEqual } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { type Db, nowIso, prepared, readSecret, writeSecret } from './db.ts';

export interface Session {
  access_token: string;
  refresh_token: string;
  user_id: string;
}

interface AccessPayload {
  sub: string;
  iat: number;
  exp: number;
  jti: string;
  /** the user's token epoch when issued; raising the epoch revokes older tokens */
  ep: number;
}

const SECRET_NAME = 'token_secret';
const GENERATION_NAME = 'session_generation';
const REFRESH_TOKEN_TTL_DAYS = 30;

export function sha256Hex(text: string): string {
  return createHash('sha256').update(text).digest('hex');
}

/**
 * Signs and checks access tokens and keeps the rotating refresh tokens.
 * The signing key is derived from the server secret and a generation that a
 * reset renews, so no token outlives the data it was issued for.
 */
export class TokenService {
  private signingKey: Buffer;

  constructor(
    private readonly db: Db,
    private readonly secret: string,
    private readonly accessTtlSeconds: number,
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

  /** Makes every token issued so far unusable (used when the data is reset). */
  renewGeneration(): void {
    writeSecret(this.db, GENERATION_NAME, randomBytes(16).toString('base64url'));
    this.signingKey = this.deriveKey();
  }

  issueAccessToken(userId: string): string {
    const epoch = this.userEpoch(userId);
    if (epoch === null) throw new Error('unknown user');
    const iat = Math.floor(Date.now() / 1000);
    const payload: AccessPayload = {
      sub: userId,
      iat,
      exp: iat + this.accessTtlSeconds,
      jti: randomUUID(),
      ep: epoch,
    };
    const body = Buffer.from(JSON.stringify(payload)).toString('base64url');
    return `${body}.${this.sign(body)}`;
  }

  /** The user id of a valid, unexpired, unrevoked access token, else null. */
  verifyAccessToken(token: string | null | undefined): string | null {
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
    if (this.userEpoch(payload.sub) !== payload.ep) return null;
    return payload.sub;
  }

  /** Every access token of the user issued before now stops being accepted. */
  expireAccessTokens(userId: string): boolean {
    return (
      prepared(this.db, 'UPDATE users SET token_epoch = token_epoch + 1 WHERE id = ?').run(userId).changes > 0
    );
  }

  issueSession(userId: string): Session {
    const access_token = this.issueAccessToken(userId);
    const { token } = this.storeRefreshToken(userId);
    return { access_token, refresh_token: token, user_id: userId };
  }

  /**
   * Exchanges a refresh token for a new session. A token that was already used
   * (a replay) revokes every refresh token of its user.
   */
  rotateRefreshToken(refreshToken: string): Session | null {
    if (!refreshToken) return null;
    return this.db.transaction((): Session | null => {
      const row = prepared(
        this.db,
        'SELECT id, user_id, expires_at, revoked_at FROM refresh_tokens WHERE token_hash = ?',
      ).get(sha256Hex(refreshToken)) as
        { id: string; user_id: string; expires_at: string; revoked_at: string | null } | undefined;
      if (!row) return null;
      if (row.revoked_at !== null) {
        this.revokeAllRefreshTokens(row.user_id);
        return null;
      }
      if (row.expires_at <= nowIso()) return null;
      const next = this.storeRefreshToken(row.user_id);
      prepared(this.db, 'UPDATE refresh_tokens SET revoked_at = ?, replaced_by = ? WHERE id = ?').run(
        nowIso(),
        next.id,
        row.id,
      );
      return {
        access_token: this.issueAccessToken(row.user_id),
        refresh_token: next.token,
        user_id: row.user_id,
      };
    })();
  }

  /** Revokes one refresh token; true when it existed and was live. */
  revokeRefreshToken(refreshToken: string): boolean {
    if (!refreshToken) return false;
    return (
      prepared(
        this.db,
        'UPDATE refresh_tokens SET revoked_at = ? WHERE token_hash = ? AND revoked_at IS NULL',
      ).run(nowIso(), sha256Hex(refreshToken)).changes > 0
    );
  }

  revokeAllRefreshTokens(userId: string): void {
    prepared(
      this.db,
      'UPDATE refresh_tokens SET revoked_at = ? WHERE user_id = ? AND revoked_at IS NULL',
    ).run(nowIso(), userId);
  }

  private storeRefreshToken(userId: string): { id: string; token: string } {
    const id = randomUUID();
    const token = randomBytes(32).toString('base64url');
    const now = new Date();
    const expires = new Date(now.getTime() + REFRESH_TOKEN_TTL_DAYS * 86_400_000);
    prepared(
      this.db,
      'INSERT INTO refresh_tokens (id, user_id, token_hash, created_at, expires_at) VALUES (?, ?, ?, ?, ?)',
    ).run(id, userId, sha256Hex(token), now.toISOString(), expires.toISOString());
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
  const userId = request.server.ctx.tokens.verifyAccessToken(bearerToken(request));
  if (userId === null) {
    void reply.code(401).send({ error: 'unauthorized' });
    return null;
  }
  return userId;
}
