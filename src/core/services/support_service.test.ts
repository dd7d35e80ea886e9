import { afterEach, describe, expect, it } from 'vitest';
import { SupportMessageItem, SupportService, SupportTicket } from './support_service';
import { errorText } from '../utils/app_exception';
import { Completer } from '../utils/completer';
import { freshClient, signInNewUser, standInForFile } from '../../test_stand_in_session';
import {
  NewTicketModel,
  SupportListModel,
  SupportTicketModel,
  type SupportDeps,
} from '../../screens/support/support_models';
import { bubbleTime, statusLook } from '../../screens/support/support_widgets';

const standIn = standInForFile();

/**
 * Turns a rejection into its error text, so one table can list returned values and failures side
 * by side and compare both with the same toEqual. A call that wrongly succeeds then shows its
 * value in the diff.
 */
const outcome = <T>(promise: Promise<T>) =>
  promise.then(
    (value) => value,
    (error: unknown) => errorText(error),
  );

describe('records', () => {
  it('a ticket without a status is open; others keep theirs', () => {
    expect({ ...SupportTicket.fromJson({ id: 3 }) }).toEqual({ id: '3', subject: '', status: 'open' });
    expect(SupportTicket.fromJson({ status: 'escalated' }).status).toBe('escalated');
  });

  // The snake_case row also proves the offset is honoured: 07:05 at +03:00 is 04:05 UTC, and month
  // 4 in Date.UTC is May. A null key falls back to the other spelling, but a filled, unreadable
  // "createdAt" does not: the date becomes null although "created_at" is good. Numeric ids turn
  // into text, while a numeric date is not accepted.
  it.each<[string, Record<string, unknown>, { senderId: string; messageText: string; at: number | null }]>([
    [
      'camelCase',
      { senderId: 'a', messageText: 'hi', createdAt: '2024-05-01T07:05:00Z' },
      { senderId: 'a', messageText: 'hi', at: Date.UTC(2024, 4, 1, 7, 5) },
    ],
    [
      'snake_case',
      { sender_id: 12, message_text: 'yo', created_at: '2024-05-01T07:05:00+03:00' },
      { senderId: '12', messageText: 'yo', at: Date.UTC(2024, 4, 1, 4, 5) },
    ],
    [
      'a null camelCase key falls back',
      { senderId: null, sender_id: 12 },
      { senderId: '12', messageText: '', at: null },
    ],
    [
      'both filled: camelCase',
      { senderId: 'a', sender_id: 'b' },
      { senderId: 'a', messageText: '', at: null },
    ],
    [
      'an unreadable "createdAt" hides "created_at"',
      { createdAt: 'later', created_at: '2024-05-01T07:05:00Z' },
      { senderId: '', messageText: '', at: null },
    ],
    ['a number as the date', { createdAt: 1714547100000 }, { senderId: '', messageText: '', at: null }],
  ])('a message in %s', (_case, json, expected) => {
    const message = SupportMessageItem.fromJson(json);
    expect({
      senderId: message.senderId,
      messageText: message.messageText,
      at: message.createdAt?.getTime() ?? null,
    }).toEqual(expected);
  });

  // The match is exact, so "CLOSED" and unknown statuses get the look of an open ticket.
  // "toString" is in the table because a plain object lookup would find the inherited function
  // under that name instead of falling back.
  it.each([
    ['closed', 'support_status_closed'],
    ['awaiting_user', 'support_status_awaiting_user'],
    ['in_progress', 'support_status_in_progress'],
    ['open', 'support_status_open'],
    ['CLOSED', 'support_status_open'],
    ['escalated', 'support_status_open'],
    ['toString', 'support_status_open'],
  ])('status %s shows %s', (status, key) => {
    expect(statusLook(status).labelKey).toBe(key);
  });
});

describe('message times on the device clock', () => {
  const zone = process.env.TZ;
  afterEach(() => {
    process.env.TZ = zone;
  });
  // Moscow is three hours ahead of UTC, so 07:05Z shows as 10:05 there. A text without a zone is
  // taken as device time, which is why 07:05 stays 07:05 in the last row.
  it.each([
    ['UTC', '2024-05-01T07:05:00Z', '07:05'],
    ['Europe/Moscow', '2024-05-01T07:05:00Z', '10:05'],
    ['Europe/Moscow', '2024-05-01T07:05:00', '07:05'],
  ])('in %s, %s is %s', (tz, text, expected) => {
    // The zone has to be set before the text is parsed, because a date without an offset is fixed
    // to an instant at that moment; setting it just before formatting would shift the last case.
    process.env.TZ = tz;
    const message = SupportMessageItem.fromJson({ createdAt: text });
    expect(bubbleTime(message.createdAt as Date)).toBe(expected);
  });
});

describe('SupportService against the stand-in', () => {
  // Replaces the answer to the next matching request and is then used up, so a fault cannot reach
  // a second call to the same path.
  const fault = (method: string, path: string, status: number, body: unknown) =>
    standIn.control.addFault({ method, path_prefix: path, status, body, times: 1 });

  // A 200 is no success by itself: a list answered with an object fails and quotes that 200. For a
  // creation 201 counts and 202 does not, and an answer without "ticketId" gives an empty id, even
  // when it has "id". A ticket answer without "ticket" takes its id from the argument, t9, and
  // "messages" that is not a list counts as no messages.
  it.each<[string, string, string, number, unknown, unknown]>([
    [
      'a list answered with an object',
      'GET',
      '/api/v1/support/tickets',
      200,
      { tickets: [] },
      'Exception: Request failed with status 200',
    ],
    [
      'a blank "error" beside a "message"',
      'GET',
      '/api/v1/support/tickets',
      403,
      { error: '', message: 'x' },
      'Exception: Request failed with status 403',
    ],
    [
      'a ticket without "ticket"',
      'GET',
      '/api/v1/support/tickets/t9',
      200,
      { messages: { a: 1 } },
      { id: 't9', subject: '', status: 'open', messages: 0 },
    ],
    ['a creation answered 201 without a body', 'POST', '/api/v1/support/tickets', 201, '', ''],
    [
      'a creation answered 202',
      'POST',
      '/api/v1/support/tickets',
      202,
      { ticketId: 'x' },
      'Exception: Request failed with status 202',
    ],
    ['a creation naming "id" only', 'POST', '/api/v1/support/tickets', 201, { id: 'x' }, ''],
  ])('%s', async (_case, method, path, status, body, expected) => {
    await freshClient(standIn);
    await signInNewUser(standIn);
    await fault(method, path, status, body);
    // Method and path pick the service call: POST creates, a path ending in t9 reads that ticket,
    // anything else lists. The ticket result is flattened to its fields and a message count so
    // that it compares with a plain object.
    const call: Promise<unknown> =
      method === 'POST'
        ? SupportService.createTicket('Тема тикета', 'Достаточно длинное сообщение')
        : path.endsWith('t9')
          ? SupportService.getTicket('t9').then(({ ticket, messages }) => ({
              ...ticket,
              messages: messages.length,
            }))
          : SupportService.listTickets();
    expect(await outcome(call)).toEqual(expected);
  });
});

describe('support models', () => {
  function deps(overrides: Partial<SupportDeps['service']> = {}) {
    const messages: string[] = [];
    const created: string[][] = [];
    const sent: string[] = [];
    let release: (() => void) | null = null;
    const value: SupportDeps = {
      service: {
        listTickets: async () => [],
        getTicket: async (id) => ({ ticket: new SupportTicket(id, 's', 'open'), messages: [] }),
        createTicket: async (subject, message) => {
          created.push([subject, message]);
          return 't1';
        },
        // The send stays pending until release() runs, which lets a test act while it is under
        // way. The returned release looks the resolver up when called, since it does not exist
        // before the first send.
        sendMessage: (_id, text) => {
          sent.push(text);
          return new Promise<void>((resolve) => (release = resolve));
        },
        ...overrides,
      },
      getUserId: async () => 'me',
      getLabel: (key) => key,
      notify: (text) => messages.push(text),
    };
    return { value, messages, created, sent, release: () => release?.() };
  }

  // The rows sit on both sides of the limits after trimming: four characters fail and five pass
  // for the subject, nine fail and ten pass for the message. With both too short, the subject's
  // error is the one shown.
  it.each<[string, string, string, string | null]>([
    ['four letters in blanks', '  abcd  ', 'a long enough message', 'support_subject_short'],
    ['a short message', 'abcde', '123456789', 'support_message_short'],
    ['both short: the subject first', 'ab', 'x', 'support_subject_short'],
    ['long enough', ' abcde ', ' 1234567890 ', null],
  ])('the sheet: %s', async (_case, subject, message, error) => {
    const fake = deps();
    const closed: boolean[] = [];
    const model = new NewTicketModel(fake.value, (created) => closed.push(created));
    model.setSubject(subject);
    model.setMessage(message);
    await model.submit();
    expect(model.error).toBe(error);
    expect(fake.created).toEqual(error ? [] : [['abcde', '1234567890']]);
    expect(closed).toEqual(error ? [] : [true]);
  });

  // This emoji is two code points and four UTF-16 units, so a limit on string length would cut far
  // too early or split it. Of 300 typed, 255 whole ones remain.
  it('the subject takes at most 255 characters, counting an emoji as one', () => {
    const model = new NewTicketModel(deps().value, () => undefined);
    model.setSubject('👍🏽'.repeat(300));
    expect([...new Intl.Segmenter().segment(model.subject)]).toHaveLength(255);
  });

  it('a failed creation keeps what was typed and says so', async () => {
    const fake = deps({
      createTicket: async () => {
        throw new Error('down');
      },
    });
    const model = new NewTicketModel(fake.value, () => undefined);
    model.setSubject('Тема тикета');
    model.setMessage('Достаточно длинное сообщение');
    await model.submit();
    expect(fake.messages).toEqual(['support_ticket_create_failed']);
    expect([model.subject, model.submitting, model.error]).toEqual(['Тема тикета', false, null]);
  });

  // The third column is what the opened page answers with. A creation sheet reloads the list on
  // true but not on null, while closing a ticket reloads it even on null.
  it.each<[string, 'createTicket' | 'openTicket', boolean | null, number]>([
    ['a ticket made in the sheet reloads the list', 'createTicket', true, 1],
    ['a sheet closed without a ticket reloads nothing', 'createTicket', null, 0],
    ['a ticket closed again reloads the list', 'openTicket', null, 1],
  ])('a double tap opens one page over the list: %s', async (_case, action, answer, reloads) => {
    let lists = 0;
    const model = new SupportListModel(
      deps({
        listTickets: async () => {
          lists += 1;
          return [];
        },
      }).value,
    );
    await model.load();
    const pages: Completer<boolean | null>[] = [];
    const open = () => {
      const page = new Completer<boolean | null>();
      pages.push(page);
      return page.promise;
    };
    // The first tap is left unawaited because its page stays open until the completer is answered;
    // the second tap falls in that gap and must not add a page. The list count starts at 1 from
    // load(), so a reload makes it 2.
    const first = model[action](open);
    void model[action](open);
    expect(pages).toHaveLength(1);
    pages[0]?.complete(answer);
    await first;
    expect(lists).toBe(1 + reloads);
    // Once it is closed, the next tap opens it again.
    void model[action](open);
    expect(pages).toHaveLength(2);
  });

  it('the send key twice during a send sends once; blanks send nothing', async () => {
    const fake = deps();
    const model = new SupportTicketModel('t1', fake.value);
    await model.load();
    model.setDraft('   ');
    await model.send();
    expect(fake.sent).toEqual([]);
    model.setDraft(' Где мои баллы? ');
    // The first send hangs on the unreleased promise, so the second one meets a send in progress.
    // Awaiting the second here also proves that it returns at once rather than waiting for the
    // first, which would block the test.
    const first = model.send();
    await model.send();
    expect(fake.sent).toEqual(['Где мои баллы?']);
    fake.release();
    await first;
    expect([model.draft, model.sending, model.scrollToEndRequests]).toEqual(['', false, 1]);
  });
});
