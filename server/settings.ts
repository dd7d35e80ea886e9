/** What an operator may tune on a running stand-in; each has an environment setting (see README). */
export interface StandInSettings {
  /** the address the client reaches the stand-in at; null is the address it listens on */
  publicUrl: string | null;
  /** further web origins of the client (the development server), besides the stand-in's own */
  clientOrigins: string[];
  /** failed e-mail logins from one address, whatever the e-mail, per login window */
  loginFailuresPerAddress: number;
  /** log uploads of one caller (a user, else an address) per minute */
  logUploadsPerMinute: number;
  /** log body bytes of one caller per minute */
  logBytesPerMinute: number;
  /** live-events sockets one user may hold open; the oldest goes first */
  maxSocketsPerUser: number;
  /** how long a just-used refresh token still answers with the pair it was exchanged for */
  refreshGraceSeconds: number;
  /** photo uploads above this many bytes are refused */
  photoMaxBytes: number;
  /** an uploaded photo is approved this long after its upload, unless a review decided first */
  moderationDelayMs: number;
  /** voice prompt and video introduction uploads above this many bytes are refused */
  mediaMaxBytes: number;
  /** a selfie waiting for verification is approved this long after its upload, unless a review decided first */
  reviewDelayMs: number;
}

export const DEFAULT_SETTINGS: StandInSettings = {
  publicUrl: null,
  clientOrigins: ['http://localhost:5173', 'http://127.0.0.1:5173'],
  loginFailuresPerAddress: 30,
  logUploadsPerMinute: 30,
  logBytesPerMinute: 2 * 1024 * 1024,
  maxSocketsPerUser: 20,
  refreshGraceSeconds: 10,
  photoMaxBytes: 6 * 1024 * 1024,
  moderationDelayMs: 3000,
  mediaMaxBytes: 20 * 1024 * 1024,
  reviewDelayMs: 5000,
};

export function intSetting(env: NodeJS.ProcessEnv, name: string, fallback: number, min: number): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < min)
    throw new Error(`${name} must be a whole number of at least ${min}`);
  return value;
}

/** An http(s) origin exactly as a browser writes it in the Origin header, else null. */
export function originOf(text: string): string | null {
  try {
    const url = new URL(text);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.origin : null;
  } catch {
    return null;
  }
}

function originList(env: NodeJS.ProcessEnv, name: string, fallback: string[]): string[] {
  const raw = env[name];
  if (raw === undefined) return fallback;
  const origins = raw
    .split(',')
    .map((part) => part.trim())
    .filter((part) => part !== '');
  for (const origin of origins) {
    if (originOf(origin) !== origin)
      throw new Error(`${name}: "${origin}" is not an origin such as http://localhost:5173`);
  }
  return origins;
}

export function settingsFromEnv(env: NodeJS.ProcessEnv = process.env): StandInSettings {
  const publicUrl = env.CORVANA_PUBLIC_URL?.trim() || null;
  if (publicUrl !== null && originOf(publicUrl) === null)
    throw new Error('CORVANA_PUBLIC_URL must be an http or https address');
  const d = DEFAULT_SETTINGS;
  return {
    publicUrl,
    clientOrigins: originList(env, 'CORVANA_CLIENT_ORIGINS', d.clientOrigins),
    loginFailuresPerAddress: intSetting(
      env,
      'CORVANA_LOGIN_FAILURES_PER_ADDRESS',
      d.loginFailuresPerAddress,
      1,
    ),
    logUploadsPerMinute: intSetting(env, 'CORVANA_LOG_UPLOADS_PER_MINUTE', d.logUploadsPerMinute, 1),
    logBytesPerMinute: intSetting(env, 'CORVANA_LOG_BYTES_PER_MINUTE', d.logBytesPerMinute, 1024),
    maxSocketsPerUser: intSetting(env, 'CORVANA_SOCKETS_PER_USER', d.maxSocketsPerUser, 1),
    refreshGraceSeconds: intSetting(env, 'CORVANA_REFRESH_GRACE_SECONDS', d.refreshGraceSeconds, 0),
    photoMaxBytes: intSetting(env, 'CORVANA_PHOTO_MAX_BYTES', d.photoMaxBytes, 1),
    moderationDelayMs: intSetting(env, 'CORVANA_MODERATION_DELAY_MS', d.moderationDelayMs, 0),
    mediaMaxBytes: intSetting(env, 'CORVANA_MEDIA_MAX_BYTES', d.mediaMaxBytes, 1),
    reviewDelayMs: intSetting(env, 'CORVANA_REVIEW_DELAY_MS', d.reviewDelayMs, 0),
  };
}
