import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import type { RawData } from 'ws';
import type { AppContext } from '../context.ts';
import { socketToken } from '../request_log.ts';
import type { AccessClaims } from '../tokens.ts';
import { isChatMember, lastReadMessageId, relayChatFrame } from '../services/chats.ts';

const socketClaims = new WeakMap<FastifyRequest, AccessClaims>();

/** Checks "?token=" before the upgrade: a bad token is answered 401 and never upgraded. */
export async function authenticateSocket(request: FastifyRequest, reply: FastifyReply): Promise<void> {
  const { ctx } = request.server;
  const claims = ctx.tokens.readAccessToken(socketToken(request));
  if (claims === null) {
    await reply.code(401).send({ error: 'unauthorized' });
    return;
  }
  ctx.lastActive.touch(claims.userId);
  socketClaims.set(request, claims);
}

/** The claims of the token the socket was opened with. */
export function socketClaimsOf(request: FastifyRequest): AccessClaims {
  const claims = socketClaims.get(request);
  if (claims === undefined) throw new Error('socket route without authenticateSocket');
  return claims;
}

export function socketUser(request: FastifyRequest): string {
  return socketClaimsOf(request).userId;
}

/** Live events: notifications out; typing and read marks relayed between chat members. */
export const liveEventsRoutes: FastifyPluginAsync = async (app) => {
  app.get('/api/v1/ws', { websocket: true, preValidation: authenticateSocket }, (socket, request) => {
    const { userId, sessionId, expiresAt } = socketClaimsOf(request);
    app.ctx.hub.addLiveSocket(userId, socket, { sessionId, expiresAt });
    socket.on('message', (data, isBinary) => {
      if (!isBinary) handleFrame(app.ctx, userId, data);
    });
  });
};

function handleFrame(ctx: AppContext, userId: string, data: RawData): void {
  let frame: unknown;
  try {
    frame = JSON.parse(data.toString());
  } catch {
    return;
  }
  if (frame === null || typeof frame !== 'object' || Array.isArray(frame)) return;
  const f = frame as Record<string, unknown>;
  const rawChatId = f.chat_id ?? f.chatId;
  if (typeof rawChatId !== 'string' && typeof rawChatId !== 'number') return;
  const chatId = String(rawChatId);
  if (f.type !== 'chat_typing' && f.type !== 'chat_read') return;
  // Only members may signal in a chat; anything else is dropped silently.
  if (!isChatMember(ctx.db, chatId, userId)) return;
  if (f.type === 'chat_typing') {
    relayChatFrame(ctx, chatId, userId, { type: 'chat_typing', is_typing: f.is_typing !== false });
  } else {
    // The client has marked the messages through the API already; this only tells the others.
    relayChatFrame(ctx, chatId, userId, {
      type: 'chat_read',
      last_message_id: lastReadMessageId(ctx.db, chatId, userId),
    });
  }
}
