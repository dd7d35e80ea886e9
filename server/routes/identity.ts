/*
 * Turns either a provider consent or an e-mail and password into a session issued by `tokens`. A
 * provider sign-in is one `oauth_requests` row: start stores the client's challenge and origin,
 * the consent page decides the row once and stores the hash of a code, and exchange spends that
 * code before it checks the verifier. The state value ties start to the pages, and the code hash
 * ties the pages to exchange. Login is separate and keeps its failure counts in `login_failures`,
 * written before the password is checked.
 */
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { nowIso } from '../db.ts';
import { hashPassword, verifyPassword } from '../passwords.ts';
import { createUser, normalizeEmail } from '../services/users.ts';
import { isClientOrigin } from '../origins.ts';
import { sessionDevice, sha256Hex } from '../tokens.ts';
import { hasNameControls } from './profile.ts';

/**
 * Sign-in: the provider flow with a proof key (start, the provider pages, exchange) and the
 * e-mail login of existing accounts. The provider pages stand in for Yandex ID and VK ID.
 */

export const PROVIDER_PAGE_PREFIX = '/auth-provider/';
/**
 * Its scheme is also listed in the pages' `form-action` policy. The two must change together, or a
 * browser that applies the policy to redirects blocks the return to the app after the form is
 * sent.
 */
const CALLBACK_URL = 'vlxauth://callback';

/** A started sign-in may be finished on the provider page within this time. */
export const REQUEST_TTL_MS = 10 * 60_000;
/** A one-time code is exchanged within this time, once. */
export const CODE_TTL_MS = 5 * 60_000;
/** Failed e-mail logins of one account from one address: at most this many per window. */
export const LOGIN_MAX_FAILURES = 5;
/**
 * The window starts with the first counted failure and later ones do not extend it. After five
 * failures, a sixth attempt is refused until 15 minutes from the first.
 */
export const LOGIN_WINDOW_MS = 15 * 60_000;

/**
 * Compared with the name after its spaces are collapsed, and also used as the input's `maxlength`.
 */
const NAME_MAX = 60;

/**
 * The subject, together with the provider, finds the account again. The names are used only when
 * the first sign-in creates it.
 */
interface ProviderIdentity {
  subject: string;
  firstName: string;
  lastName: string;
}

/**
 * The colour is placed in the style sheet unescaped, so it must remain a constant CSS colour.
 */
interface Provider {
  title: string;
  color: string;
  /** people who already have an account at the provider; picking one is the quick road */
  identities: ProviderIdentity[];
}

/**
 * The keys are the accepted `provider` values, the path segment of the pages and part of each
 * stored identity link. Renaming one would stop existing links from being found.
 */
export const PROVIDERS: Record<string, Provider> = {
  yandex: {
    title: 'Яндекс ID',
    color: '#fc3f1d',
    identities: [
      { subject: 'yandex-1001', firstName: 'Алина', lastName: 'Соколова' },
      { subject: 'yandex-1002', firstName: 'Дмитрий', lastName: 'Орлов' },
      { subject: 'yandex-1003', firstName: 'Екатерина', lastName: 'Лебедева' },
    ],
  },
  vk: {
    title: 'VK ID',
    color: '#0077ff',
    identities: [
      { subject: 'vk-2001', firstName: 'Ольга', lastName: 'Морозова' },
      { subject: 'vk-2002', firstName: 'Максим', lastName: 'Волков' },
      { subject: 'vk-2003', firstName: 'Софья', lastName: 'Новикова' },
    ],
  },
};

// Texts of failed "start" and "exchange" answers are shown to the user as they are.
const TEXT_BAD_REQUEST = 'Некорректный запрос входа.';
const TEXT_UNKNOWN_PROVIDER = 'Этот способ входа не поддерживается.';
/**
 * Sent unless `legal_consent` is exactly `true`; the text 'true' or the number 1 does not count as
 * consent.
 */
const TEXT_NO_CONSENT = 'Для входа нужно принять пользовательские документы.';
/**
 * One text for an unknown, spent or expired code and for a wrong verifier, so the answer does not
 * tell which check failed.
 */
const TEXT_BAD_CODE = 'Код входа недействителен или устарел. Повторите вход.';

/**
 * A row is pending while `decided_at` is null. Approval fills the code time and the identity;
 * denial sets only `decided_at`. `used_at` is set when the code is presented. Times are
 * milliseconds since the epoch.
 */
interface OAuthRequestRow {
  state: string;
  provider: string;
  code_challenge: string;
  /**
   * Null when the start request carried no Origin header.
   */
  client_origin: string | null;
  created_at: number;
  decided_at: number | null;
  code_issued_at: number | null;
  subject: string | null;
  first_name: string | null;
  last_name: string | null;
  used_at: number | null;
}

/**
 * A SHA-256 digest has 32 bytes, which base64url without padding writes as 43 characters. A padded
 * or hex challenge is therefore refused.
 */
const CHALLENGE = /^[A-Za-z0-9_-]{43}$/;
/**
 * The length range and the alphabet that PKCE allows for a verifier.
 */
const VERIFIER = /^[A-Za-z0-9._~-]{43,128}$/;
const STATE = /^[A-Za-z0-9_-]{43}$/;

/**
 * Node's base64url output has no padding, so the result can be compared directly with the stored
 * challenge.
 */
function base64UrlSha256(text: string): string {
  return createHash('sha256').update(text, 'utf8').digest('base64url');
}

/**
 * `timingSafeEqual` throws on buffers of different lengths, so the lengths are compared first.
 */
function sameText(a: string, b: string): boolean {
  const left = Buffer.from(a);
  const right = Buffer.from(b);
  return left.length === right.length && timingSafeEqual(left, right);
}

/**
 * 32 random bytes give 43 characters, the shape `STATE` expects; changing the byte count means
 * changing that pattern.
 */
function randomToken(): string {
  return randomBytes(32).toString('base64url');
}

/**
 * Nothing is converted. A query parameter given twice arrives as an array and so counts as absent.
 * An empty string is kept, and callers that need content must test for it.
 */
function text(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

/** The fields of a JSON object body; anything else has none. */
function bodyFields(body: unknown): Record<string, unknown> {
  return body !== null && typeof body === 'object' && !Array.isArray(body)
    ? (body as Record<string, unknown>)
    : {};
}

/**
 * The ampersand has to go first: replaced last, it would turn an already escaped `&lt;` into
 * `&amp;lt;`. Both quotes are covered because values are also placed in attributes.
 */
function escapeHtml(value: string): string {
  return value
    .replaceAll('&', '&amp;')
    .replaceAll('<', '&lt;')
    .replaceAll('>', '&gt;')
    .replaceAll('"', '&quot;')
    .replaceAll("'", '&#39;');
}

/**
 * The origin of the page that started the sign-in (the browser's Origin header): null without one
 * (an app or a script), undefined for an origin that is not the client's, whose page must never
 * receive a code.
 */
function clientOrigin(request: FastifyRequest): string | null | undefined {
  const origin = request.headers.origin;
  if (origin === undefined) return null;
  return typeof origin === 'string' && isClientOrigin(request.server.ctx, origin) ? origin : undefined;
}

// ---- provider pages ----

const PAGE_STYLE = `
  :root { color-scheme: light; font-family: system-ui, -apple-system, "Segoe UI", Roboto, sans-serif; }
  body { margin: 0; min-height: 100vh; display: flex; align-items: center; justify-content: center;
    background: #f2f3f5; color: #1f1f1f; }
  main { width: min(420px, 100% - 32px); background: #fff; border-radius: 16px; padding: 24px;
    box-shadow: 0 4px 24px rgba(0, 0, 0, 0.08); box-sizing: border-box; }
  h1 { margin: 0 0 8px; font-size: 24px; color: var(--brand); }
  p { margin: 0 0 16px; line-height: 1.4; }
  fieldset { border: 0; margin: 0 0 16px; padding: 0; }
  legend { font-weight: 600; margin-bottom: 8px; }
  .person { display: flex; align-items: center; gap: 10px; padding: 10px 12px; border: 1px solid #dcdde0;
    border-radius: 10px; margin-bottom: 8px; cursor: pointer; }
  label.field { display: block; font-weight: 600; margin-bottom: 6px; }
  input[type="text"] { width: 100%; box-sizing: border-box; padding: 10px 12px; font-size: 16px;
    border: 1px solid #dcdde0; border-radius: 10px; }
  .error { color: #c62828; margin-top: 12px; }
  .actions { display: flex; gap: 12px; margin-top: 20px; }
  button { flex: 1; padding: 12px; font-size: 16px; border-radius: 10px; border: 0; cursor: pointer; }
  .allow { background: var(--brand); color: #fff; font-weight: 600; }
  .deny { background: #e8e9ec; color: #1f1f1f; }
${Object.entries(PROVIDERS)
  .map(([id, provider]) => `main[data-provider="${id}"] { --brand: ${provider.color}; }`)
  .join('\n')}
`;

/**
 * Only the title is escaped here. `body` and `script` are inserted as they are, so callers must
 * escape each value they put into the markup.
 */
function sendPage(
  reply: FastifyReply,
  status: number,
  title: string,
  body: string,
  script = '',
): FastifyReply {
  // New for each response and repeated in the policy and on both tags. A tag whose nonce differs
  // from the header's is ignored by the browser.
  const nonce = randomBytes(16).toString('base64');
  const csp = [
    "default-src 'none'",
    `style-src 'nonce-${nonce}'`,
    `script-src 'nonce-${nonce}'`,
    "form-action 'self' vlxauth:",
    "frame-ancestors 'none'",
    "base-uri 'none'",
  ].join('; ');
  const html = `<!doctype html>
<html lang="ru">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="referrer" content="no-referrer">
<title>${escapeHtml(title)}</title>
<style nonce="${nonce}">${PAGE_STYLE}</style>
</head>
<body>
${body}
${script ? `<script nonce="${nonce}">${script}</script>` : ''}
</body>
</html>`;
  // `no-store` matters because these pages can carry the state or a freshly issued code.
  return reply
    .code(status)
    .header('Content-Type', 'text/html; charset=utf-8')
    .header('Content-Security-Policy', csp)
    .header('X-Content-Type-Options', 'nosniff')
    .header('Referrer-Policy', 'no-referrer')
    .header('Cache-Control', 'no-store')
    .send(html);
}

function sendExpiredPage(
  reply: FastifyReply,
  providerId: string,
  provider: Provider | undefined,
): FastifyReply {
  // An unknown provider gets no attribute and therefore no brand colour, and the title falls back
  // to a general one.
  const known = provider ? ` data-provider="${escapeHtml(providerId)}"` : '';
  return sendPage(
    reply,
    400,
    provider?.title ?? 'Вход',
    `<main data-testid="provider-expired"${known}><h1>${escapeHtml(provider?.title ?? 'Вход')}</h1>
<p>Ссылка для входа устарела или уже использована. Вернитесь в приложение и начните вход заново.</p></main>`,
  );
}

/**
 * Also shown again with status 400 when the submitted form is not usable. The request is still
 * undecided then, so the same state lets the person correct the form and send it again.
 */
function sendConsentPage(
  reply: FastifyReply,
  status: number,
  providerId: string,
  provider: Provider,
  state: string,
  form: { identity?: string; name?: string; error?: string } = {},
): FastifyReply {
  // On a first view the first identity is preselected, so allowing without any other input signs
  // in as that person.
  const chosen = form.identity ?? provider.identities[0]?.subject;
  const people = provider.identities
    .map((person) => {
      const checked = person.subject === chosen ? ' checked' : '';
      const name = `${person.firstName} ${person.lastName}`;
      return `<label class="person"><input type="radio" name="identity" value="${escapeHtml(person.subject)}"${checked} data-testid="provider-identity-${escapeHtml(person.subject)}"> ${escapeHtml(name)}</label>`;
    })
    .join('\n');
  const error = form.error ? `<p class="error" role="alert">${escapeHtml(form.error)}</p>` : '';
  const body = `<main data-testid="provider-page" data-provider="${escapeHtml(providerId)}">
<h1>${escapeHtml(provider.title)}</h1>
<p>Приложение «Corvana» просит разрешения узнать ваше имя, чтобы войти или создать аккаунт.</p>
<form method="post" action="${PROVIDER_PAGE_PREFIX}${escapeHtml(providerId)}/authorize">
<input type="hidden" name="state" value="${escapeHtml(state)}">
<input type="hidden" name="mode" id="mode" value="redirect">
<fieldset><legend>Выберите аккаунт</legend>
${people}
</fieldset>
<label class="field" for="name">Или введите имя нового человека</label>
<input type="text" id="name" name="name" maxlength="${NAME_MAX}" autocomplete="off" value="${escapeHtml(form.name ?? '')}" data-testid="provider-name">
${error}
<div class="actions">
<button type="submit" class="deny" name="decision" value="deny" data-testid="provider-deny">Запретить</button>
<button type="submit" class="allow" name="decision" value="allow" data-testid="provider-allow">Разрешить</button>
</div>
</form>
</main>`;
  // Opened as a popup by the web client: the answer is handed to the opener instead of a redirect.
  const script = "if (window.opener) document.getElementById('mode').value = 'message';";
  return sendPage(reply, status, provider.title, body, script);
}

/** Hands the callback URL to the window that opened the page, only at the origin that started the sign-in. */
function sendHandOffPage(
  reply: FastifyReply,
  providerId: string,
  provider: Provider,
  callback: string,
  origin: string,
): FastifyReply {
  // The callback and the origin travel in escaped attributes and are read back through `dataset`,
  // so the script text is constant and contains no request values.
  const body = `<main id="finish" data-testid="provider-finish" data-provider="${escapeHtml(providerId)}" data-callback="${escapeHtml(callback)}" data-origin="${escapeHtml(origin)}">
<h1>${escapeHtml(provider.title)}</h1>
<p>Готово. Это окно можно закрыть.</p>
</main>`;
  // `postMessage` names the target origin, so the browser drops the message if the opener has
  // moved to another site. Without an opener the page goes to the callback itself.
  const script = `
    var finish = document.getElementById('finish');
    var url = finish.dataset.callback;
    if (window.opener) {
      window.opener.postMessage(url, finish.dataset.origin);
      setTimeout(function () { window.close(); }, 1000);
    } else {
      location.replace(url);
    }`;
  return sendPage(reply, 200, provider.title, body, script);
}

export const identityRoutes: FastifyPluginAsync = async (app) => {
  const { db, tokens } = app.ctx;

  // The provider pages post plain HTML forms.
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string', bodyLimit: 4096 },
    (_request, body, done) => {
      // Each field ends up as a string; when a field is repeated, the last value wins.
      const form = new URLSearchParams(typeof body === 'string' ? body : body.toString('utf8'));
      done(null, Object.fromEntries(form));
    },
  );

  const insertRequest = db.prepare(
    `INSERT INTO oauth_requests (state, provider, code_challenge, client_origin, created_at)
     VALUES (?, ?, ?, ?, ?)`,
  );
  // Run at each start, so old rows disappear without a timer.
  const pruneRequests = db.prepare('DELETE FROM oauth_requests WHERE created_at < ?');
  // Matches the provider too, so a state started for one provider is not found on another's page.
  const findRequest = db.prepare('SELECT * FROM oauth_requests WHERE state = ? AND provider = ?');
  // Only the hash of a code is stored; the code itself exists just in the callback.
  const findByCode = db.prepare('SELECT * FROM oauth_requests WHERE code_hash = ?');
  // The `decided_at IS NULL` condition makes a decision final: a second one changes no row, and
  // callers must check `changes`. A denial passes nulls, which leaves no code hash for an exchange
  // to find.
  const decide = db.prepare(
    `UPDATE oauth_requests
     SET decided_at = ?, code_hash = ?, code_issued_at = ?, subject = ?, first_name = ?, last_name = ?
     WHERE state = ? AND decided_at IS NULL`,
  );
  // Works like `decide`: only the first use of a code changes the row.
  const consume = db.prepare('UPDATE oauth_requests SET used_at = ? WHERE state = ? AND used_at IS NULL');
  const findIdentity = db.prepare('SELECT user_id FROM oauth_identities WHERE provider = ? AND subject = ?');
  const linkIdentity = db.prepare(
    'INSERT INTO oauth_identities (provider, subject, user_id, created_at) VALUES (?, ?, ?, ?)',
  );

  /** The account of a provider identity; the first sign-in creates it. */
  const accountFor = db.transaction((row: OAuthRequestRow): string => {
    const provider = row.provider;
    const subject = row.subject ?? '';
    // `pluck` returns the column value itself instead of a row, or `undefined` when there is no
    // link yet.
    const linked = findIdentity.pluck().get(provider, subject);
    if (typeof linked === 'string') return linked;
    // Creating the user and linking the identity share one transaction, so a failure cannot leave
    // an account that no later sign-in would find.
    const userId = createUser(db, { firstName: row.first_name ?? '', lastName: row.last_name ?? '' });
    linkIdentity.run(provider, subject, userId, nowIso());
    return userId;
  });

  app.post('/api/v1/auth/oauth/start', async (request, reply) => {
    const body = request.body;
    if (body === null || typeof body !== 'object' || Array.isArray(body)) {
      return reply.code(400).send({ error: TEXT_BAD_REQUEST });
    }
    const { provider, code_challenge: challenge, legal_consent: consent } = body as Record<string, unknown>;
    // `hasOwn` keeps inherited names such as `constructor` from passing as providers.
    if (typeof provider !== 'string' || !Object.hasOwn(PROVIDERS, provider)) {
      return reply.code(400).send({ error: TEXT_UNKNOWN_PROVIDER });
    }
    if (typeof challenge !== 'string' || !CHALLENGE.test(challenge)) {
      return reply.code(400).send({ error: TEXT_BAD_REQUEST });
    }
    // Checked before anything is stored, so a start without consent leaves no request behind.
    if (consent !== true) return reply.code(400).send({ error: TEXT_NO_CONSENT });
    const origin = clientOrigin(request);
    // Must test for `undefined` alone: `null` means that no Origin header was sent, which is
    // allowed.
    if (origin === undefined) return reply.code(400).send({ error: 'origin_not_allowed' });

    const now = Date.now();
    // A request may be approved up to 10 minutes after its start and its code lives 5 more, so a
    // row can be dropped 15 minutes after creation. An earlier cut could remove a code that is
    // still valid.
    pruneRequests.run(now - REQUEST_TTL_MS - CODE_TTL_MS);
    const state = randomToken();
    insertRequest.run(state, provider, challenge, origin, now);
    const query = new URLSearchParams({ state });
    // The provider pages are on the stand-in's configured address, whatever Host the request named.
    const base = app.ctx.publicOrigin();
    return { authorization_url: `${base}${PROVIDER_PAGE_PREFIX}${provider}/authorize?${query}` };
  });

  // Gives null for a malformed, unknown, decided or expired state, and both page handlers answer
  // all of these with the same page. It does not reserve the row; only `decide` does that.
  const pendingRequest = (providerId: string, state: string | null): OAuthRequestRow | null => {
    if (state === null || !STATE.test(state)) return null;
    const row = findRequest.get(state, providerId) as OAuthRequestRow | undefined;
    if (!row || row.decided_at !== null || Date.now() - row.created_at > REQUEST_TTL_MS) return null;
    return row;
  };

  app.get<{ Params: { provider: string }; Querystring: Record<string, unknown> }>(
    `${PROVIDER_PAGE_PREFIX}:provider/authorize`,
    async (request, reply) => {
      const providerId = request.params.provider;
      const provider = Object.hasOwn(PROVIDERS, providerId) ? PROVIDERS[providerId] : undefined;
      const row = provider ? pendingRequest(providerId, text(request.query.state)) : null;
      if (!provider || !row) return sendExpiredPage(reply, providerId, provider);
      // Viewing changes nothing in the row, so the page can be reloaded until a decision is made.
      return sendConsentPage(reply, 200, providerId, provider, row.state);
    },
  );

  app.post<{ Params: { provider: string }; Body: Record<string, unknown> | undefined }>(
    `${PROVIDER_PAGE_PREFIX}:provider/authorize`,
    async (request, reply) => {
      const providerId = request.params.provider;
      const provider = Object.hasOwn(PROVIDERS, providerId) ? PROVIDERS[providerId] : undefined;
      const form = request.body ?? {};
      // Looked up again on submit, since the page may have been open past the time limit or been
      // answered in another tab.
      const row = provider ? pendingRequest(providerId, text(form.state)) : null;
      if (!provider || !row) return sendExpiredPage(reply, providerId, provider);

      const now = Date.now();
      let callback: string;
      // Only the exact value 'allow' approves; any other value, or none, counts as a denial.
      if (text(form.decision) === 'allow') {
        // Leading, trailing and repeated spaces go, so "  Анна   Петрова " becomes "Анна Петрова".
        // The subject is built from this form, so spacing does not create a second person.
        const typed = (text(form.name) ?? '').trim().replace(/\s+/g, ' ');
        // Only a subject from the provider's own list is accepted; anything else leaves `picked`
        // undefined.
        const picked = provider.identities.find((person) => person.subject === text(form.identity));
        let person: ProviderIdentity;
        // A typed name wins over the selected account, because one of the radio buttons is
        // selected from the start.
        if (typed.length > 0) {
          if (hasNameControls(typed)) {
            return sendConsentPage(reply, 400, providerId, provider, row.state, {
              error: 'Имя содержит недопустимые символы.',
            });
          }
          if (typed.length > NAME_MAX) {
            return sendConsentPage(reply, 400, providerId, provider, row.state, {
              name: typed,
              error: `Имя не длиннее ${NAME_MAX} символов.`,
            });
          }
          // The first word is the first name and the rest the last name: "Анна Мария Петрова"
          // gives "Анна" and "Мария Петрова". A single word leaves the last name empty.
          const [firstName = '', ...rest] = typed.split(' ');
          // The same typed name is the same person at the provider, so a later sign-in finds the account.
          person = {
            subject: `${providerId}-name-${sha256Hex(typed.toLowerCase())}`,
            firstName,
            lastName: rest.join(' '),
          };
        } else if (picked) {
          person = picked;
        } else {
          return sendConsentPage(reply, 400, providerId, provider, row.state, {
            error: 'Выберите аккаунт или введите имя.',
          });
        }
        const code = randomToken();
        // `now` is passed twice, as the time of the decision and as the start of the code's
        // lifetime.
        const taken = decide.run(
          now,
          sha256Hex(code),
          now,
          person.subject,
          person.firstName,
          person.lastName,
          row.state,
        );
        // No changed row means another decision came first. The new code was not stored then, so
        // it must not be handed out.
        if (taken.changes !== 1) return sendExpiredPage(reply, providerId, provider);
        callback = `${CALLBACK_URL}?${new URLSearchParams({ code, state: row.state })}`;
      } else {
        // A denial also uses up the request; trying again needs a new start.
        const taken = decide.run(now, null, null, null, null, null, row.state);
        if (taken.changes !== 1) return sendExpiredPage(reply, providerId, provider);
        callback = `${CALLBACK_URL}?${new URLSearchParams({ error: 'access_denied', state: row.state })}`;
      }

      if (text(form.mode) === 'message') {
        // Only to the allowed origin stored at the start (or the stand-in's own page).
        const stored = row.client_origin;
        // The stored origin is checked again at hand-off, so one that is no longer allowed gets
        // nothing. The fallback also covers a start without an Origin header.
        const target = stored !== null && isClientOrigin(app.ctx, stored) ? stored : app.ctx.publicOrigin();
        return sendHandOffPage(reply, providerId, provider, callback, target);
      }
      // 303 makes the browser follow with a GET, so the form data is not posted on to the
      // callback.
      return reply.code(303).header('Cache-Control', 'no-store').header('Location', callback).send();
    },
  );

  app.post('/api/v1/auth/oauth/exchange', async (request, reply) => {
    const fields = bodyFields(request.body);
    const code = text(fields.code);
    const verifier = text(fields.code_verifier);
    // Malformed input is refused before the lookup, so it does not spend a code.
    if (!code || code.length > 256 || verifier === null || !VERIFIER.test(verifier)) {
      return reply.code(400).send({ error: TEXT_BAD_REQUEST });
    }
    const row = findByCode.get(sha256Hex(code)) as OAuthRequestRow | undefined;
    // Every presented code is spent at once, so a wrong verifier cannot be retried against it.
    if (!row || consume.run(Date.now(), row.state).changes !== 1) {
      return reply.code(400).send({ error: TEXT_BAD_CODE });
    }
    // Counted from the approval, not from the start of the sign-in; exactly five minutes is still
    // accepted.
    const fresh = row.code_issued_at !== null && Date.now() - row.code_issued_at <= CODE_TTL_MS;
    if (!fresh || !sameText(base64UrlSha256(verifier), row.code_challenge)) {
      return reply.code(400).send({ error: TEXT_BAD_CODE });
    }
    // The account is looked up or created only after all checks, so a failed exchange leaves no
    // new account.
    return tokens.issueSession(accountFor(row), sessionDevice(request));
  });

  // ---- e-mail login of existing accounts ----

  const findUserByEmail = db.prepare('SELECT id, password_hash FROM users WHERE email = ?');
  const readFailures = db.prepare('SELECT window_start, failures FROM login_failures WHERE key = ?');
  const writeFailures = db.prepare(
    `INSERT INTO login_failures (key, window_start, failures) VALUES (?, ?, ?)
     ON CONFLICT(key) DO UPDATE SET window_start = excluded.window_start, failures = excluded.failures`,
  );
  // The condition keeps the count from going below zero.
  const forgiveFailure = db.prepare(
    'UPDATE login_failures SET failures = failures - 1 WHERE key = ? AND failures > 0',
  );
  const clearFailures = db.prepare('DELETE FROM login_failures WHERE key = ?');
  // Unknown addresses cost as much as known ones, so timing does not tell which accounts exist.
  let decoyHash: Promise<string> | null = null;
  // Caches the promise, not its result, so logins arriving together share one hash computation.
  const decoy = (): Promise<string> => (decoyHash ??= hashPassword(randomToken()));

  /** The failures counted under a key in its current window, with when that window ends. */
  const failuresOf = (key: string, now: number): { windowStart: number; failures: number } => {
    const seen = readFailures.get(key) as { window_start: number; failures: number } | undefined;
    // An ended window counts as empty and starts again at `now`; its old row stays until the next
    // write replaces it.
    return seen && now - seen.window_start < LOGIN_WINDOW_MS
      ? { windowStart: seen.window_start, failures: seen.failures }
      : { windowStart: now, failures: 0 };
  };

  // Types are checked by hand: the schema validator would turn a number into a text.
  app.post<{ Body: unknown }>('/api/v1/auth/login', async (request, reply) => {
    const fields = bodyFields(request.body);
    const typedEmail = text(fields.email);
    const password = text(fields.password);
    // The lengths are limited before any hashing, so an oversized password costs no slow check.
    // Empty values are refused here too.
    if (!typedEmail || typedEmail.length > 254 || !password || password.length > 1024) {
      return reply.code(400).send({ error: 'invalid_request' });
    }
    const email = normalizeEmail(typedEmail);
    // One account from one address, and one address across every account it tries.
    const accountKey = sha256Hex(`${email}\n${request.ip}`);
    const addressKey = sha256Hex(`address\n${request.ip}`);
    const now = Date.now();
    const account = failuresOf(accountKey, now);
    const address = failuresOf(addressKey, now);
    const full = [
      { count: account, limit: LOGIN_MAX_FAILURES },
      { count: address, limit: app.ctx.settings.loginFailuresPerAddress },
    ].filter(({ count, limit }) => count.failures >= limit);
    if (full.length > 0) {
      // When both limits are reached, the later end counts: with 200 and 500 seconds left, the
      // client is told 500. A refused attempt is not counted, so retrying does not prolong the
      // wait.
      const until = Math.max(...full.map(({ count }) => count.windowStart + LOGIN_WINDOW_MS));
      // Rounded up and at least 1, so 1,500 ms left becomes 2 and the client does not come back
      // too early.
      const retryAfter = Math.max(1, Math.ceil((until - now) / 1000));
      return reply.code(429).header('Retry-After', String(retryAfter)).send({ error: 'too_many_attempts' });
    }
    // Counted as failed before the (slow) check, so parallel guesses cannot slip past the limits.
    writeFailures.run(accountKey, account.windowStart, account.failures + 1);
    // There is no `await` between reading the counts and writing them, so two requests in the same
    // process cannot both start from the same number. Keep it that way when adding steps.
    writeFailures.run(addressKey, address.windowStart, address.failures + 1);
    const user = findUserByEmail.get(email) as { id: string; password_hash: string | null } | undefined;
    // An account without a password is checked against the decoy as well, so it takes the same
    // work as a wrong password.
    const matches = await verifyPassword(password, user?.password_hash ?? (await decoy()));
    // The user and the stored hash are tested besides the match, because a match against the decoy
    // must not sign anyone in.
    if (!user || !user.password_hash || !matches) {
      return reply.code(401).send({ error: 'invalid_credentials' });
    }
    clearFailures.run(accountKey);
    // Takes back only this attempt: three earlier failures from the address became four above and
    // are three again. Clearing the row would let one successful login erase failures made against
    // other accounts.
    forgiveFailure.run(addressKey);
    return tokens.issueSession(user.id, sessionDevice(request));
  });
};
