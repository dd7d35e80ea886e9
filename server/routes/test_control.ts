/*
 * Gives tests HTTP routes to set up and steer the server: reset the data, create users and
 * sessions, inject faults, read the request log, push messages and frames, add notifications,
 * credit points, settle reviews and act as another user. One onRequest hook guards the routes by
 * caller address and origin before a handler runs. Handlers then check what the schema cannot,
 * such as whether a user exists, and call the services imported above. State lives in the shared
 * app context and in the log and fault rules passed as options.
 */
import type { FastifyPluginAsync, FastifyReply } from 'fastify';
import type { AppContext } from '../context.ts';
import type { FaultRule, FaultRules } from '../faults.ts';
import type { PushMessage } from '../hub.ts';
import { isLoopbackAddress } from '../loopback.ts';
import { isClientOrigin } from '../origins.ts';
import type { RequestLog } from '../request_log.ts';
import { chatBetween, isChatMember, markChatRead, postMessage, relayChatFrame } from '../services/chats.ts';
import { recordSwipe } from '../services/matching.ts';
import { createNotification, insertNotification, notificationJson } from '../services/notifications.ts';
import { addGeneratedPhotos, reviewPhoto } from '../services/photos.ts';
import { decideSelfie } from '../services/verification.ts';
import { createUser, EmailTakenError, userExists } from '../services/users.ts';
import { sessionDevice, type SessionDevice } from '../tokens.ts';
import { addLedgerEntry, balanceOf, extendPremium, premiumUntil } from '../services/wallet.ts';

export interface TestControlOptions {
  log: RequestLog;
  faults: FaultRules;
  /** empties the database and seeds it again */
  reset: () => Record<string, unknown>;
}

/**
 * Default place of a test user. Latitude and longitude fall back separately, so send both or
 * neither: a lone latitude would be paired with Moscow's longitude.
 */
const MOSCOW = { latitude: 55.7558, longitude: 37.6173 };

/**
 * A JSON Schema fragment for a non-empty id, not an id itself. The route schemas below share it.
 */
const userId = { type: 'string', minLength: 1 } as const;

/**
 * Every field is optional. The handler of /__test/users fills in the defaults and its schema sets
 * the limits.
 */
interface NewTestUser {
  name?: string;
  email?: string;
  password?: string;
  gender?: 'male' | 'female';
  birth_date?: string;
  city?: string;
  latitude?: number;
  longitude?: number;
  /** two-letter code; "RU" when absent */
  country?: string;
  /**
   * How many photos to generate, from 0 to 3; one when absent.
   */
  photos?: number;
  /** a verified profile, as the feed's search asks for */
  verified?: boolean;
}

/**
 * Which optional fields matter depends on the action. A like or pass needs target_user_id; the
 * others need chat_id or target_user_id, and a message needs text as well. The schema requires
 * only the actor and the action, so the handler checks the rest.
 */
interface ActBody {
  as_user_id: string;
  action: 'like' | 'pass' | 'message' | 'typing' | 'read';
  target_user_id?: string;
  chat_id?: string;
  text?: string;
  is_typing?: boolean;
}

/**
 * Describes a batch: the content fields are the same for all `count` notifications, and the
 * request sets only their times apart.
 */
interface NewTestNotifications {
  user_id: string;
  count?: number;
  type: string;
  content?: string;
  content_key?: string;
  content_args?: Record<string, unknown> | null;
  entity_type?: string | null;
  entity_id?: string | null;
  payload?: Record<string, unknown> | null;
  is_read?: boolean;
  /** the newest one's time; now when absent */
  created_at?: string;
  /** the notifications share out over this many days, the newest day first, one day apart */
  spread_days?: number;
  /** sent on the user's sockets (and the dev push channel) as the real ones are */
  live?: boolean;
}

/**
 * A fixed 24 hours, so going back one day keeps the same UTC time of day.
 */
const DAY_MS = 24 * 60 * 60 * 1000;

/**
 * The times of `count` notifications, newest first: an equal share on each of `days` days going back
 * from `newest`, one second apart within a day, so a day's notifications stay on that day.
 */
function spreadTimes(newest: Date, count: number, days: number): string[] {
  // Rounded up, so the newest days fill first and the last may get fewer. Seven notifications over
  // three days give 3, 3 and 1.
  const perDay = Math.ceil(count / days);
  return Array.from({ length: count }, (_, i) => {
    const day = Math.floor(i / perDay);
    // With three per day, i = 4 falls on day 1 at position 1: 24 hours and one second before the
    // newest.
    return new Date(newest.getTime() - day * DAY_MS - (i % perDay) * 1000).toISOString();
  });
}

/** Push data values are texts, as FCM delivers them; objects become their JSON text. */
function pushData(data: Record<string, unknown> | undefined): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [key, value] of Object.entries(data ?? {})) {
    // Null and undefined entries are dropped, so the receiver sees a missing key and not the text
    // "null".
    if (value === null || value === undefined) continue;
    // Strings go through unquoted; 5 becomes "5", true becomes "true" and { a: 1 } becomes
    // '{"a":1}'.
    out[key] = typeof value === 'string' ? value : JSON.stringify(value);
  }
  return out;
}

/** Lets tests drive the stand-in. Registered only with test control on, and answers loopback callers only. */
export const testControlRoutes: FastifyPluginAsync<TestControlOptions> = async (
  app,
  { log, faults, reset },
) => {
  const ctx: AppContext = app.ctx;
  // Sends the 404 itself and returns the reply, or returns null when the user exists. A caller
  // must return a non-null result at once, since the response has already been sent.
  const missingUser = (reply: FastifyReply, id: string): FastifyReply | null =>
    userExists(ctx.db, id) ? null : reply.code(404).send({ error: 'user_not_found' });

  // onRequest runs before the body is parsed and validated, so a refused caller learns nothing
  // about the schemas. Sending the reply here ends the request, and the route handler does not
  // run.
  app.addHook('onRequest', async (request, reply) => {
    // Reads the peer address of the socket itself, not a forwarding header, which a caller could
    // fill in freely.
    if (!isLoopbackAddress(request.socket.remoteAddress)) return reply.code(403).send({ error: 'forbidden' });
    // A page of another site open in the developer's browser is on loopback too: its requests carry
    // its Origin. Test runners send none; the client's own pages may.
    const origin = request.headers.origin;
    if (origin !== undefined && !(typeof origin === 'string' && isClientOrigin(ctx, origin))) {
      return reply.code(403).send({ error: 'origin_not_allowed' });
    }
  });

  app.post('/__test/reset', async () => reset());

  app.post<{ Body: NewTestUser | undefined }>(
    '/__test/users',
    {
      schema: {
        body: {
          type: ['object', 'null'],
          properties: {
            name: { type: 'string', maxLength: 100 },
            email: { type: 'string', maxLength: 254, pattern: '^[^@\\s]+@[^@\\s]+$' },
            password: { type: 'string', minLength: 1, maxLength: 200 },
            gender: { type: 'string', enum: ['male', 'female'] },
            birth_date: { type: 'string', pattern: '^\\d{4}-\\d{2}-\\d{2}$' },
            city: { type: 'string', maxLength: 100 },
            latitude: { type: 'number', minimum: -90, maximum: 90 },
            longitude: { type: 'number', minimum: -180, maximum: 180 },
            country: { type: 'string', pattern: '^[A-Z]{2}$' },
            photos: { type: 'integer', minimum: 0, maximum: 3 },
            verified: { type: 'boolean' },
          },
        },
      },
    },
    async (request, reply) => {
      const body = request.body ?? {};
      // The first word is the first name and the rest the last name: "Анна Мария Петрова" gives
      // "Анна" and "Мария Петрова", and a single word leaves the last name empty. Trimming comes
      // first, because a leading space would otherwise produce an empty first word.
      const [firstName = '', ...rest] = (body.name ?? 'Тестовый Пользователь').trim().split(/\s+/);
      let id: string;
      try {
        id = createUser(ctx.db, {
          email: body.email ?? null,
          password: body.password ?? null,
          firstName,
          lastName: rest.join(' '),
          gender: body.gender ?? 'male',
          birthDate: body.birth_date ?? '1995-06-15',
          city: body.city ?? 'Москва',
          country: body.country ?? 'RU',
          latitude: body.latitude ?? MOSCOW.latitude,
          longitude: body.longitude ?? MOSCOW.longitude,
          isVerified: body.verified ?? false,
        });
      } catch (error) {
        // Only a taken address becomes a 409. Any other error is thrown on, so that it is not
        // mistaken for a duplicate.
        if (error instanceof EmailTakenError) return reply.code(409).send({ error: 'email_taken' });
        throw error;
      }
      // Comes after createUser because the photos hang on the new id. An explicit 0 is kept by ??
      // and asks for no photos.
      addGeneratedPhotos(ctx.db, id, body.photos ?? 1, new Date().toISOString());
      // Answers with a new session, so a test can act as this user without logging in. The device
      // details come from the test's own request.
      return reply.code(201).send(ctx.tokens.issueSession(id, sessionDevice(request)));
    },
  );

  // Adds one fault rule. Only path_prefix is required and it must begin with a slash; the rule's
  // own `body` has an empty schema, which accepts any JSON value.
  app.post<{ Body: FaultRule }>(
    '/__test/faults',
    {
      schema: {
        body: {
          type: 'object',
          required: ['path_prefix'],
          properties: {
            method: { type: 'string', minLength: 1 },
            path_prefix: { type: 'string', pattern: '^/' },
            status: { type: 'integer', minimum: 100, maximum: 599 },
            body: {},
            delay_ms: { type: 'integer', minimum: 0, maximum: 120000 },
            drop: { type: 'boolean' },
            times: { type: 'integer', minimum: 1 },
            chance: { type: 'number', minimum: 0, maximum: 1 },
            seed: { type: 'integer' },
          },
        },
      },
    },
    async (request) => {
      faults.add(request.body);
      // Returns the whole current list, so a test can see its rule next to those added earlier.
      return { faults: faults.list() };
    },
  );

  app.delete('/__test/faults', async () => {
    faults.clear();
    return { faults: [] };
  });

  app.get<{ Querystring: { path_prefix?: string } }>('/__test/requests', async (request) =>
    log.list(request.query.path_prefix ?? ''),
  );

  app.post<{
    Body: {
      user_id: string;
      notification?: { title: string; body: string } | null;
      data?: Record<string, unknown>;
    };
  }>(
    '/__test/push',
    {
      schema: {
        body: {
          type: 'object',
          required: ['user_id'],
          properties: {
            user_id: userId,
            notification: {
              type: ['object', 'null'],
              required: ['title', 'body'],
              properties: { title: { type: 'string' }, body: { type: 'string' } },
            },
            data: { type: 'object' },
          },
        },
      },
    },
    async (request, reply) => {
      const { user_id, notification, data } = request.body;
      const missing = missingUser(reply, user_id);
      if (missing) return missing;
      // A null notification makes a data-only push. Title and body are copied one by one, so
      // further fields a test puts into the notification are not passed on.
      const message: PushMessage = {
        notification: notification ? { title: notification.title, body: notification.body } : null,
        data: pushData(data),
      };
      const delivered = ctx.hub.sendPush(user_id, message);
      // A count of zero deliveries is what the answer reports as queued.
      return { delivered, queued: delivered === 0 };
    },
  );

  // Sends a raw frame to the user's sockets. The schema asks only for an object, so a test can
  // send frames that no other route here produces. The answer carries what the hub returns for the
  // delivery.
  app.post<{ Body: { user_id: string; frame: Record<string, unknown> } }>(
    '/__test/socket',
    {
      schema: {
        body: {
          type: 'object',
          required: ['user_id', 'frame'],
          properties: { user_id: userId, frame: { type: 'object' } },
        },
      },
    },
    async (request) => ({ delivered: ctx.hub.sendToUser(request.body.user_id, request.body.frame) }),
  );

  app.post<{ Body: NewTestNotifications }>(
    '/__test/notifications',
    {
      schema: {
        body: {
          type: 'object',
          required: ['user_id', 'type'],
          properties: {
            user_id: userId,
            count: { type: 'integer', minimum: 1, maximum: 1000 },
            type: { type: 'string', maxLength: 64 },
            content: { type: 'string', maxLength: 4000 },
            content_key: { type: 'string', maxLength: 200 },
            content_args: { type: ['object', 'null'] },
            entity_type: { type: ['string', 'null'], maxLength: 64 },
            entity_id: { type: ['string', 'null'], maxLength: 128 },
            payload: { type: ['object', 'null'] },
            is_read: { type: 'boolean' },
            created_at: { type: 'string', minLength: 1, maxLength: 64 },
            spread_days: { type: 'integer', minimum: 1, maximum: 366 },
            live: { type: 'boolean' },
          },
        },
      },
    },
    async (request, reply) => {
      const body = request.body;
      const missing = missingUser(reply, body.user_id);
      if (missing) return missing;
      const newest = body.created_at === undefined ? new Date() : new Date(body.created_at);
      // The schema limits only the length of created_at, so text that is no date gets this far. It
      // is refused here, before any row is written; toISOString would throw on it later.
      if (Number.isNaN(newest.getTime())) return reply.code(400).send({ error: 'bad_created_at' });
      const count = body.count ?? 1;
      // There are never more days than notifications: three spread over ten days use three days,
      // one on each.
      const times = spreadTimes(newest, count, Math.min(body.spread_days ?? 1, count));
      // Runs from newest to oldest, so the notifications in the answer have the same order,
      // whatever order their rows were inserted in relation to time.
      const made = times.map((createdAt) => {
        const fields = {
          userId: body.user_id,
          type: body.type,
          content: body.content,
          contentKey: body.content_key,
          contentArgs: body.content_args,
          entityType: body.entity_type,
          entityId: body.entity_id,
          payload: body.payload,
          isRead: body.is_read,
          createdAt,
        };
        // The live path gets the whole context, because it has to reach the user's connections.
        // The quiet path writes the row straight to the database and shapes it as JSON. Both
        // receive the same fields.
        return body.live
          ? createNotification(ctx, fields)
          : notificationJson(insertNotification(ctx.db, fields));
      });
      return reply.code(201).send({ notifications: made });
    },
  );

  app.post<{ Body: { user_id: string } }>(
    '/__test/expire-tokens',
    { schema: { body: { type: 'object', required: ['user_id'], properties: { user_id: userId } } } },
    async (request, reply) => {
      // No separate user check is made: a falsy result from the token store is itself answered as
      // an unknown user.
      if (!ctx.tokens.expireAccessTokens(request.body.user_id))
        return reply.code(404).send({ error: 'user_not_found' });
      return { expired: true };
    },
  );

  app.post<{ Body: { user_id: string; points?: number; premium_days?: number } }>(
    '/__test/credit',
    {
      schema: {
        body: {
          type: 'object',
          required: ['user_id'],
          properties: {
            user_id: userId,
            points: { type: 'integer', minimum: -1_000_000, maximum: 1_000_000 },
            premium_days: { type: 'integer', minimum: 1, maximum: 3650 },
          },
        },
      },
    },
    async (request, reply) => {
      const { user_id, points, premium_days } = request.body;
      const missing = missingUser(reply, user_id);
      if (missing) return missing;
      // Zero or absent points write no ledger entry. A negative number is allowed and is recorded
      // as a credit with that sign, which lets a test lower a balance.
      if (points) addLedgerEntry(ctx.db, user_id, 'credit', points, 'test_credit');
      if (premium_days) extendPremium(ctx.db, user_id, premium_days);
      // Read after both writes, so the answer already includes this credit and extension. A
      // request with neither field simply reports the present state.
      return { points: balanceOf(ctx.db, user_id), premium_until: premiumUntil(ctx.db, user_id) };
    },
  );

  app.post<{
    Body: { kind: 'photo' | 'selfie'; id?: string; user_id?: string; decision: 'approved' | 'rejected' };
  }>(
    '/__test/review',
    {
      schema: {
        body: {
          type: 'object',
          required: ['kind', 'decision'],
          properties: {
            kind: { type: 'string', enum: ['photo', 'selfie'] },
            id: { type: 'string', minLength: 1 },
            user_id: userId,
            decision: { type: 'string', enum: ['approved', 'rejected'] },
          },
        },
      },
    },
    async (request, reply) => {
      const { kind, id, user_id, decision } = request.body;
      // The two kinds are addressed differently: a photo by its own id, a selfie by its user. The
      // schema requires neither field, so each branch checks for the one it needs.
      if (kind === 'photo') {
        if (!id) return reply.code(400).send({ error: 'id_required' });
        if (!reviewPhoto(ctx.db, id, decision)) return reply.code(404).send({ error: 'photo_not_found' });
        return { kind, id, decision };
      }
      // A selfie is found by its user: the one waiting, or the one with that id.
      if (!user_id) return reply.code(400).send({ error: 'user_id_required' });
      // The id is optional here and narrows the choice to one selfie. A falsy result means there
      // was nothing to decide and becomes a 404.
      if (!decideSelfie(ctx, user_id, decision, id)) {
        return reply.code(404).send({ error: 'no_pending_selfie' });
      }
      return { kind, user_id, decision };
    },
  );

  // A further sign-in of an existing user, as if from another device.
  app.post<{ Body: { user_id: string; platform: SessionDevice['platform'] } }>(
    '/__test/sessions',
    {
      schema: {
        body: {
          type: 'object',
          required: ['user_id', 'platform'],
          properties: { user_id: userId, platform: { type: 'string', enum: ['Android', 'iOS', 'Web'] } },
        },
      },
    },
    async (request, reply) => {
      if (!userExists(ctx.db, request.body.user_id)) return reply.code(404).send({ error: 'user_not_found' });
      // The platform is set after the spread and overrides the one derived from the request; the
      // other device details remain those of the caller.
      const device = { ...sessionDevice(request), platform: request.body.platform };
      return reply.code(201).send(ctx.tokens.issueSession(request.body.user_id, device));
    },
  );

  app.post<{ Body: ActBody }>(
    '/__test/act',
    {
      schema: {
        body: {
          type: 'object',
          required: ['as_user_id', 'action'],
          properties: {
            as_user_id: userId,
            action: { type: 'string', enum: ['like', 'pass', 'message', 'typing', 'read'] },
            target_user_id: userId,
            chat_id: { type: 'string', minLength: 1 },
            text: { type: 'string', minLength: 1, maxLength: 4000 },
            is_typing: { type: 'boolean' },
          },
        },
      },
    },
    async (request, reply) => {
      const {
        as_user_id: actorId,
        action,
        target_user_id: targetId,
        chat_id: givenChatId,
        text,
      } = request.body;
      // The ?? stops at the first missing user, so at most one 404 is sent even when both ids are
      // unknown. The target is looked up only if it was given.
      const missing = missingUser(reply, actorId) ?? (targetId ? missingUser(reply, targetId) : null);
      if (missing) return missing;

      // Swipes are settled here and return early, since they need no chat. The remaining actions
      // all work inside one.
      if (action === 'like' || action === 'pass') {
        if (!targetId) return reply.code(400).send({ error: 'target_user_id_required' });
        if (targetId === actorId) return reply.code(400).send({ error: 'cannot_swipe_self' });
        const result = recordSwipe(ctx, actorId, targetId, action);
        // The match is reduced to its two ids; when there is none, the && passes the empty value
        // through.
        return {
          action,
          is_match: result.isMatch,
          new_match: result.newMatch,
          match: result.match && { match_id: result.match.id, chat_id: result.match.chat_id },
          notifications: result.notifications,
        };
      }

      // An explicit chat_id takes precedence over target_user_id. Either way the actor has to
      // belong to the chat: a given id is checked for membership, and a target is resolved through
      // the pair.
      let chatId: string | null;
      if (givenChatId) {
        if (!isChatMember(ctx.db, givenChatId, actorId))
          return reply.code(403).send({ error: 'not_a_member' });
        chatId = givenChatId;
      } else if (targetId) {
        chatId = chatBetween(ctx.db, actorId, targetId);
        // A missing chat between the two is an error here and is not created on the fly, so a test
        // has to set up the chat first.
        if (!chatId) return reply.code(404).send({ error: 'chat_not_found' });
      } else {
        return reply.code(400).send({ error: 'chat_id_or_target_user_id_required' });
      }

      if (action === 'message') {
        // The schema's minLength of 1 still lets "   " through, so the text is checked again after
        // trimming. The trimmed form is what gets posted.
        if (!text?.trim()) return reply.code(400).send({ error: 'text_required' });
        // The result of postMessage is spread last, so its fields win if a name repeats.
        return { action, chat_id: chatId, ...postMessage(ctx, chatId, actorId, text.trim()) };
      }
      if (action === 'typing') {
        // Absent means the actor is typing; a test sends false to signal that the typing has
        // stopped.
        const isTyping = request.body.is_typing ?? true;
        const delivered = relayChatFrame(ctx, chatId, actorId, { type: 'chat_typing', is_typing: isTyping });
        return { action, chat_id: chatId, delivered };
      }
      // Only "read" is left, as the schema allows no other action. Marking comes before the relay
      // because the frame carries the last message id that marking returns.
      const lastMessageId = markChatRead(ctx.db, chatId, actorId);
      const delivered = relayChatFrame(ctx, chatId, actorId, {
        type: 'chat_read',
        last_message_id: lastMessageId,
      });
      return { action, chat_id: chatId, last_message_id: lastMessageId, delivered };
    },
  );
};
