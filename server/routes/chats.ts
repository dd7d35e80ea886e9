/*
 * Answers the HTTP requests about chats: it checks who is asking and what they may see, then
 * leaves the work to the chat service. Routes that name a chat go through the membership check,
 * while the one that names a person needs a match instead. The handlers share one convention: a
 * null from requireUser or member means the answer is already sent, so they return the reply as it
 * is. One optional auto-replier lives as long as the plugin; it hears of each message once it is
 * stored and is stopped when the server closes.
 */
import type { FastifyPluginAsync, FastifyReply } from 'fastify';
import {
  autoReplySettings,
  ChatAutoReplier,
  type AutoReplySettings,
  chatBetween,
  chatJson,
  chatMemberIds,
  chatMessages,
  createChat,
  isChatBlocked,
  isChatMember,
  markChatRead,
  markChatReadUpTo,
  postMessage,
  userChats,
} from '../services/chats.ts';
import { isBlockedBetween, matchBetween } from '../services/matching.ts';
import { userExists } from '../services/users.ts';
import { requireUser, signedInFirst } from '../tokens.ts';
import { hasHiddenControls } from './profile.ts';

export interface ChatsRoutesOptions {
  /** how seeded people answer; null turns it off; defaults to the environment's settings */
  autoReply?: AutoReplySettings | null;
}

/**
 * The schema counts the text before it is trimmed, so 4000 letters and one space are refused.
 */
const MAX_MESSAGE_LENGTH = 4000;
const MAX_ID_LENGTH = 200;

/**
 * Builds the schema for a route with one path parameter. The name must be the one in the route's
 * path, or the required check would refuse each request.
 */
const idParam = (name: string) =>
  ({
    type: 'object',
    required: [name],
    properties: { [name]: { type: 'string', minLength: 1, maxLength: MAX_ID_LENGTH } },
  }) as const;

/** The user's chats, their messages, read marks, the partner, and the chat with a matched person. */
export const chatsRoutes: FastifyPluginAsync<ChatsRoutesOptions> = async (app, options) => {
  const { ctx } = app;
  // A missing or bad token is answered 401 before the query or the body is looked at.
  app.addHook('preValidation', signedInFirst);
  // Only undefined falls back to the environment. An explicit null means off, so the ?? operator
  // would be wrong here, as it treats null like a missing option.
  const settings = options.autoReply === undefined ? autoReplySettings() : options.autoReply;
  const replier = settings ? new ChatAutoReplier(ctx, settings) : null;
  // Drops answers that are still pending, which would otherwise run against a closed database.
  app.addHook('onClose', async () => replier?.close());

  /**
   * The signed-in member of the chat, or null once the answer is sent. Unknown chats answer 403
   * like other people's, so ids can't be probed.
   */
  const member = (request: Parameters<typeof requireUser>[0], reply: FastifyReply, chatId: string) => {
    // Checked before the membership, so a request without a session gets 401 whether the chat
    // exists or not.
    const userId = requireUser(request, reply);
    if (userId === null) return null;
    if (!isChatMember(ctx.db, chatId, userId)) {
      void reply.code(403).send({ error: 'not_a_member' });
      return null;
    }
    return userId;
  };

  app.get('/api/v1/chats/', async (request, reply) => {
    const userId = requireUser(request, reply);
    if (userId === null) return reply;
    return userChats(ctx.db, userId);
  });

  app.get<{ Params: { chatId: string } }>(
    '/api/v1/chats/:chatId/messages',
    { schema: { params: idParam('chatId') } },
    async (request, reply) => {
      const { chatId } = request.params;
      if (member(request, reply, chatId) === null) return reply;
      return chatMessages(ctx.db, chatId);
    },
  );

  app.post<{ Params: { chatId: string }; Body: { message_text: string } }>(
    '/api/v1/chats/:chatId/messages',
    {
      schema: {
        params: idParam('chatId'),
        body: {
          type: 'object',
          required: ['message_text'],
          properties: { message_text: { type: 'string', maxLength: MAX_MESSAGE_LENGTH } },
        },
      },
    },
    async (request, reply) => {
      const { chatId } = request.params;
      const userId = member(request, reply, chatId);
      if (userId === null) return reply;
      // Comes before the checks of the text, so a blocked chat answers 403 even to a blank
      // message.
      if (isChatBlocked(ctx.db, chatId)) return reply.code(403).send({ error: 'chat_blocked' });
      // Trimmed before the length check, so a text of only spaces and line breaks counts as empty.
      // The trimmed text is also what gets stored.
      const text = request.body.message_text.trim();
      if (text.length === 0) return reply.code(400).send({ error: 'message_text_required' });
      if (hasHiddenControls(text)) return reply.code(400).send({ error: 'invalid_message_text' });
      const { message } = postMessage(ctx, chatId, userId, text);
      // Called after the message is stored and not awaited, so the sender's 201 does not wait for
      // the delay of an automatic answer.
      replier?.onMessage(chatId, userId);
      return reply.code(201).send(message);
    },
  );

  app.patch<{ Params: { chatId: string }; Body: { last_message_id?: string | null } | undefined }>(
    '/api/v1/chats/:chatId/messages/read',
    {
      schema: {
        params: idParam('chatId'),
        body: {
          type: ['object', 'null'],
          properties: { last_message_id: { type: ['string', 'null'], maxLength: MAX_ID_LENGTH } },
        },
      },
    },
    async (request, reply) => {
      const { chatId } = request.params;
      const userId = member(request, reply, chatId);
      if (userId === null) return reply;
      // The body may be absent or null. That, a missing id and a null id all lead to marking
      // everything so far as read.
      const lastMessageId = request.body?.last_message_id;
      // The reader tells the others on the live-events socket itself.
      const lastRead = lastMessageId
        ? markChatReadUpTo(ctx.db, chatId, userId, lastMessageId)
        : markChatRead(ctx.db, chatId, userId);
      // Compares with undefined alone, so a null result would go out as last_read_message_id and
      // not as a 404.
      if (lastRead === undefined) return reply.code(404).send({ error: 'message_not_found' });
      return { chat_id: chatId, last_read_message_id: lastRead };
    },
  );

  app.get<{ Params: { chatId: string } }>(
    '/api/v1/chats/:chatId/info',
    { schema: { params: idParam('chatId') } },
    async (request, reply) => {
      const { chatId } = request.params;
      const userId = member(request, reply, chatId);
      if (userId === null) return reply;
      const chat = chatJson(ctx.db, chatId, userId);
      // The partner is the first member who is not the caller, or null if the caller is the only
      // one left.
      return {
        chat_id: chatId,
        partner_id: chatMemberIds(ctx.db, chatId).find((id) => id !== userId) ?? null,
        last_message_at: chat?.last_message_at ?? null,
      };
    },
  );

  app.post<{ Params: { userId: string } }>(
    '/api/v1/chats/with/:userId',
    { schema: { params: idParam('userId') } },
    async (request, reply) => {
      const userId = requireUser(request, reply);
      if (userId === null) return reply;
      const otherId = request.params.userId;
      // The checks go from the request itself to the state between the two people: oneself gives
      // 400, an unknown person 404, no match or a block 403.
      if (otherId === userId) return reply.code(400).send({ error: 'cannot_chat_with_self' });
      if (!userExists(ctx.db, otherId)) return reply.code(404).send({ error: 'user_not_found' });
      const match = matchBetween(ctx.db, userId, otherId);
      if (!match) return reply.code(403).send({ error: 'no_match' });
      // A block between the two people is separate from one on the chat, so both are checked; this
      // one applies even when no chat exists yet.
      if (isBlockedBetween(ctx.db, userId, otherId)) return reply.code(403).send({ error: 'chat_blocked' });
      const existing = chatBetween(ctx.db, userId, otherId);
      if (existing && isChatBlocked(ctx.db, existing)) return reply.code(403).send({ error: 'chat_blocked' });
      if (existing) return chatJson(ctx.db, existing, userId);
      // A match without a chat gets one now. The 201 tells the client it is new, while an existing
      // chat comes back with 200.
      const created = createChat(ctx.db, [userId, otherId]);
      return reply.code(201).send(chatJson(ctx.db, created, userId));
    },
  );
};
