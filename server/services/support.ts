import { randomUUID } from 'node:crypto';
import { type Db, nowIso, prepared } from '../db.ts';
import { fitsCharacters } from '../text_length.ts';

/** The sender id of the support desk's own answers. */
export const SUPPORT_AGENT_ID = 'support-agent';
export const DEFAULT_SUPPORT_REPLY_MS = 2000;

export function supportReplyMs(env: NodeJS.ProcessEnv = process.env): number {
  const raw = env.CORVANA_SUPPORT_REPLY_MS?.trim();
  // Blank text must become NaN here, because Number('') is 0 and would pass the check below. So
  // "0" gives 0, while "-5", "1.5" and "2s" fall back to 2000.
  const value = raw ? Number(raw) : NaN;
  return Number.isInteger(value) && value >= 0 ? value : DEFAULT_SUPPORT_REPLY_MS;
}

export const SUBJECT_MIN = 5;
export const SUBJECT_MAX = 255;
export const MESSAGE_MIN = 10;
export const MESSAGE_MAX = 4000;

/** Trimmed; at least `min` UTF-16 units and at most `max` user-perceived characters, as the app counts. */
export function fitsLength(text: unknown, min: number, max: number): text is string {
  if (typeof text !== 'string') return false;
  const trimmed = text.trim();
  return trimmed.length >= min && fitsCharacters(trimmed, max);
}

// What shows nothing by itself: spaces, controls and format characters (zero-width spaces and
// joiners among them), lone marks and the fillers that render blank.
const INVISIBLE = /^[\s\p{Z}\p{Cc}\p{Cf}\p{Cs}\p{M}\u115F\u1160\u2800\u3164\uFFA0]*$/u;

/** Whether the text shows at least one character. */
export function hasVisibleCharacter(text: string): boolean {
  return !INVISIBLE.test(text);
}

interface TicketRow {
  id: string;
  user_id: string;
  subject: string;
  status: string;
  created_at: string;
  updated_at: string;
}

const ticketJson = (row: TicketRow) => ({
  id: row.id,
  subject: row.subject,
  status: row.status,
  created_at: row.created_at,
  updated_at: row.updated_at,
});

export function ticketsOf(db: Db, userId: string): Record<string, unknown>[] {
  return (
    prepared(db, 'SELECT * FROM support_tickets WHERE user_id = ? ORDER BY updated_at DESC, id').all(
      userId,
    ) as TicketRow[]
  ).map(ticketJson);
}

/** Another user's ticket is as absent as an unknown one. */
function ownTicket(db: Db, userId: string, ticketId: string): TicketRow | undefined {
  return prepared(db, 'SELECT * FROM support_tickets WHERE id = ? AND user_id = ?').get(ticketId, userId) as
    TicketRow | undefined;
}

export function ticketDetails(db: Db, userId: string, ticketId: string): Record<string, unknown> | null {
  const row = ownTicket(db, userId, ticketId);
  if (!row) return null;
  // rowid keeps messages with the same created_at in the order they were inserted.
  const messages = prepared(
    db,
    `SELECT id, ticket_id AS ticketId, sender_id AS senderId, message_text AS messageText, created_at AS createdAt
     FROM support_messages WHERE ticket_id = ? ORDER BY created_at, rowid`,
  ).all(ticketId);
  return { ticket: ticketJson(row), messages };
}

/** [answerAt]: when the desk answers this message (milliseconds since the epoch), null for none. */
function addMessage(
  db: Db,
  ticketId: string,
  senderId: string,
  text: string,
  status: string,
  answerAt: number | null = null,
): void {
  const now = nowIso();
  prepared(
    db,
    `INSERT INTO support_messages (id, ticket_id, sender_id, message_text, created_at, answer_at)
     VALUES (?, ?, ?, ?, ?, ?)`,
  ).run(randomUUID(), ticketId, senderId, text, now, answerAt);
  prepared(db, 'UPDATE support_tickets SET status = ?, updated_at = ? WHERE id = ?').run(
    status,
    now,
    ticketId,
  );
}

export function createTicket(db: Db, userId: string, subject: string, message: string): string {
  const id = randomUUID();
  const now = nowIso();
  // Both inserts commit together, so a failure leaves no ticket without its first message.
  // addMessage then replaces updated_at with its own, possibly later, time.
  db.transaction(() => {
    prepared(
      db,
      "INSERT INTO support_tickets (id, user_id, subject, status, created_at, updated_at) VALUES (?, ?, ?, 'open', ?, ?)",
    ).run(id, userId, subject.trim(), now, now);
    addMessage(db, id, userId, message.trim(), 'open');
  })();
  return id;
}

export type PostResult = 'posted' | 'not_found' | 'closed';

/** The user's message moves the ticket to "in_progress"; the desk answers it at [answerAt]. */
export function postUserMessage(
  db: Db,
  userId: string,
  ticketId: string,
  text: string,
  answerAt: number,
): PostResult {
  const row = ownTicket(db, userId, ticketId);
  if (!row) return 'not_found';
  if (row.status === 'closed') return 'closed';
  addMessage(db, ticketId, userId, text.trim(), 'in_progress', answerAt);
  return 'posted';
}

export const AGENT_ANSWER = 'Спасибо, что написали! Мы разбираемся и скоро вернёмся с ответом.';

/** The desk's answer; the ticket then waits for the user. Nothing when the ticket is gone or closed. */
export function postAgentAnswer(db: Db, ticketId: string): void {
  const row = prepared(db, 'SELECT status FROM support_tickets WHERE id = ?').get(ticketId) as
    { status: string } | undefined;
  if (!row || row.status === 'closed') return;
  addMessage(db, ticketId, SUPPORT_AGENT_ID, AGENT_ANSWER, 'awaiting_user');
}

/** The desk's answers due at [now], in the order they fell due; each at most once. */
export function answerDueMessages(db: Db, now: number): void {
  const due = prepared(
    db,
    'SELECT id, ticket_id FROM support_messages WHERE answer_at <= ? ORDER BY answer_at, rowid',
  ).all(now) as { id: string; ticket_id: string }[];
  for (const { id, ticket_id } of due) {
    db.transaction(() => {
      const claimed =
        prepared(
          db,
          'UPDATE support_messages SET answer_at = NULL WHERE id = ? AND answer_at IS NOT NULL',
        ).run(id).changes > 0;
      if (claimed) postAgentAnswer(db, ticket_id);
    })();
  }
}
