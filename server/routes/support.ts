/*
 * Lets the signed-in user list and open support tickets, create one and add messages to it. The
 * handlers run inside signedIn, which gives them the user id that each service call is made with.
 * Bodies have no schema, so their fields are typed unknown and checked by hand before anything is
 * stored.
 */
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import {
  createTicket,
  fitsLength,
  hasVisibleCharacter,
  MESSAGE_MAX,
  MESSAGE_MIN,
  postUserMessage,
  SUBJECT_MAX,
  SUBJECT_MIN,
  supportReplyMs,
  ticketDetails,
  ticketsOf,
} from '../services/support.ts';
import { signedIn } from './gamification.ts';
import { hasHiddenControls } from './profile.ts';

type ById = { Params: { id: string } };
type NewTicket = { Body: { subject?: unknown; message?: unknown } | undefined };
type NewMessage = ById & { Body: { message?: unknown } | undefined };

// Refused as in chat messages: NUL and the direction controls that make a text read otherwise.
const isPlain = (text: string): boolean => !hasHiddenControls(text);

/** Support tickets of the signed-in user; the desk answers each message after a short while. */
export const supportRoutes: FastifyPluginAsync = async (app) => {
  const { db, delayed } = app.ctx;
  const replyMs = supportReplyMs();

  app.get(
    '/api/v1/support/tickets',
    signedIn((userId) => ticketsOf(db, userId)),
  );

  app.post<NewTicket>(
    '/api/v1/support/tickets',
    signedIn((userId, request: FastifyRequest<NewTicket>, reply) => {
      const { subject, message } = request.body ?? {};
      // The length check comes first because it narrows the unknown value to a string, which the
      // two checks after it need.
      if (
        !fitsLength(subject, SUBJECT_MIN, SUBJECT_MAX) ||
        !isPlain(subject) ||
        !hasVisibleCharacter(subject)
      )
        return reply.code(400).send({ error: 'invalid_subject' });
      if (!fitsLength(message, MESSAGE_MIN, MESSAGE_MAX) || !isPlain(message))
        return reply.code(400).send({ error: 'invalid_message' });
      return reply.code(201).send({ ticketId: createTicket(db, userId, subject, message) });
    }),
  );

  app.get<ById>(
    '/api/v1/support/tickets/:id',
    signedIn((userId, request: FastifyRequest<ById>, reply) => {
      const details = ticketDetails(db, userId, request.params.id);
      return details ?? reply.code(404).send({ error: 'ticket_not_found' });
    }),
  );

  app.post<NewMessage>(
    '/api/v1/support/tickets/:id/messages',
    signedIn((userId, request: FastifyRequest<NewMessage>, reply) => {
      const message = request.body?.message;
      // A follow-up may be a single character, while the message that opens a ticket must reach
      // MESSAGE_MIN.
      if (!fitsLength(message, 1, MESSAGE_MAX) || !isPlain(message)) {
        return reply.code(400).send({ error: 'invalid_message' });
      }
      // Computed once, so the time passed along with the message and the time given to wake are
      // the same instant.
      const answerAt = Date.now() + replyMs;
      const result = postUserMessage(db, userId, request.params.id, message, answerAt);
      if (result === 'not_found') return reply.code(404).send({ error: 'ticket_not_found' });
      if (result === 'closed') return reply.code(409).send({ error: 'ticket_closed' });
      // Reached only after both refusals, so a missing or closed ticket schedules nothing.
      delayed.wake(answerAt);
      return reply.code(201).send({ sent: true });
    }),
  );
};
