// A short soak of the stand-in: 200 clients swiping, writing in their chats, uploading and deleting
// photos, writing to support, sending gifts and asking for payment pages for 30 s while 500
// live-events sockets stay open, all against one stand-in started as its own process on loopback (so
// the load and the server do not share an event loop). Prints requests per second, p50/p99 latency,
// errors, the socket frames received, and a check from the database that every acknowledged write is
// stored exactly once: likes, messages and support messages (each client's in the order sent), the
// photos kept with the very bytes sent and the deleted ones gone, one gift per acknowledged send with
// the balance to match, one payment per idempotency key.
// Nothing is asserted beyond that check. Traffic is bounded: 200 loops, 30 s, 500 sockets.
// Run: node --import tsx bench/stand_in_soak.bench.mjs
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import WebSocket from 'ws';
import { recordFigure } from './figures.mjs';

const CLIENTS = 200;
const SOCKETS = 500;
const DURATION_MS = 30_000;
const BENCH = 'stand_in_soak';
/** Points each client starts with; far more than its gifts can spend in the soak. */
const CREDIT = 1_000_000;
const GIFT = { id: 'rose', cost: 10 };

/** A photo of `size` bytes that the stand-in takes for a JPEG, its bytes telling client and count apart. */
function photoBytes(size, client, count) {
  const bytes = new Uint8Array(size);
  for (let i = 0; i < size; i++) bytes[i] = (i * 31 + client * 7 + count) & 0xff;
  bytes.set([0xff, 0xd8, 0xff, 0xe0], 0);
  bytes.set([0xff, 0xd9], size - 2);
  return bytes;
}

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');

/** A free loopback port, found by binding port 0 for a moment. */
const freePort = () =>
  new Promise((resolvePort, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address();
      probe.close(() => resolvePort(port));
    });
  });

/** Starts the stand-in as a process; resolves once it says it is ready. */
async function startStandIn(dbPath) {
  const port = await freePort();
  const child = spawn(process.execPath, ['--import', 'tsx', join(root, 'server/main.ts')], {
    cwd: root,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      CORVANA_DB: dbPath,
      CORVANA_TEST_CONTROL: '1',
      CORVANA_STATIC: '',
      CORVANA_DAILY_SWIPE_LIMIT: '100000',
      CORVANA_AUTO_REPLY_MS: 'off',
      CORVANA_SOCKETS_PER_USER: '20',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  // Settles on whichever comes first: the ready line, an early exit or the timeout. The exit
  // listener stays attached, but rejecting after `ready()` has no effect, so the SIGTERM at the
  // end does not surface as an error.
  await new Promise((ready, fail) => {
    const timer = setTimeout(() => fail(new Error('the stand-in did not start within 30 s')), 30_000);
    child.once('exit', (code) => fail(new Error(`the stand-in exited (${code})`)));
    // The listener stays on after the ready line, which keeps the pipe drained; a full pipe could
    // stall the child when it prints.
    child.stdout.on('data', (chunk) => {
      if (String(chunk).includes('ready at')) {
        clearTimeout(timer);
        ready();
      }
    });
  });
  return { url: `http://127.0.0.1:${port}`, child };
}

/**
 * Expects an ascending array. With 200 values p99 reads index 198; with none the index is -1, the
 * lookup gives undefined and the result is 0.
 */
const percentile = (sorted, p) =>
  sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? 0;

const dir = mkdtempSync(join(tmpdir(), 'corvana-soak-'));
const dbPath = join(dir, 'soak.sqlite');
const { url, child } = await startStandIn(dbPath);
const sockets = [];
try {
  const control = async (path, body) => {
    const response = await fetch(`${url}/__test/${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
    if (!response.ok) throw new Error(`${path}: ${response.status} ${await response.text()}`);
    return response.json();
  };

  // Two by two the clients are matched, so each has a chat to write to.
  const users = [];
  // Without a photo of their own, so that every photo a client holds is one it uploaded.
  for (let i = 0; i < CLIENTS; i++) users.push(await control('users', { name: `Soak ${i}`, photos: 0 }));
  const chats = new Map();
  for (let i = 0; i < CLIENTS; i += 2) {
    const [a, b] = [users[i], users[i + 1]];
    await control('act', { as_user_id: b.user_id, action: 'like', target_user_id: a.user_id });
    const { match } = await control('act', {
      as_user_id: a.user_id,
      action: 'like',
      target_user_id: b.user_id,
    });
    chats.set(a.user_id, match.chat_id);
    chats.set(b.user_id, match.chat_id);
  }
  for (const user of users) await control('credit', { user_id: user.user_id, points: CREDIT });

  let frames = 0;
  let socketErrors = 0;
  for (let i = 0; i < SOCKETS; i++) {
    const user = users[i % CLIENTS];
    const socket = new WebSocket(`${url.replace('http', 'ws')}/api/v1/ws?token=${user.access_token}`);
    socket.on('message', () => (frames += 1));
    socket.on('error', () => (socketErrors += 1));
    sockets.push(socket);
  }
  await Promise.all(
    sockets.map(
      (socket) =>
        new Promise((opened) =>
          socket.readyState === 1 ? opened() : socket.once('open', opened).once('error', opened),
        ),
    ),
  );
  const socketsOpened = sockets.filter((socket) => socket.readyState === 1).length;

  // Everyone the clients may like: the other clients (never their own chat partner) and the seed.
  const seeded = new Database(dbPath, { readonly: true })
    .prepare('SELECT id FROM users WHERE id NOT IN (SELECT value FROM json_each(?))')
    .pluck()
    .all(JSON.stringify(users.map((user) => user.user_id)));
  const latencies = [];
  let errors = 0;
  const acknowledgedLikes = [];
  const acknowledgedMessages = new Map(users.map((user) => [user.user_id, []]));
  /** Per client: its photos kept (id → bytes sent) and deleted, support texts, gifts, payment keys. */
  const written = new Map(
    users.map((user) => [
      user.user_id,
      {
        photos: new Map(),
        deletedPhotos: [],
        ticketId: null,
        supportTexts: [],
        gifts: 0,
        lastBalance: CREDIT,
        payments: new Map(),
        paymentRepeatsDiffering: 0,
      },
    ]),
  );
  const timed = async (method, path, token, body) => {
    const started = performance.now();
    const multipart = body instanceof FormData;
    try {
      const response = await fetch(`${url}${path}`, {
        method,
        headers: {
          authorization: `Bearer ${token}`,
          ...(body && !multipart ? { 'content-type': 'application/json' } : {}),
        },
        body: body ? (multipart ? body : JSON.stringify(body)) : undefined,
      });
      const answer = await response.json().catch(() => null);
      latencies.push(performance.now() - started);
      if (!response.ok) errors += 1;
      return { status: response.status, answer };
    } catch {
      errors += 1;
      return { status: 0, answer: null };
    }
  };

  const end = Date.now() + DURATION_MS;
  await Promise.all(
    users.map(async (user, index) => {
      const partner = users[index ^ 1].user_id;
      const targets = [
        ...users
          .filter((other) => other.user_id !== user.user_id && other.user_id !== partner)
          .map((other) => other.user_id),
        ...seeded,
      ];
      let sent = 0;
      for (let step = 0; Date.now() < end; step++) {
        const target = targets[step];
        if (target !== undefined) {
          const kind = step % 3 === 2 ? 'pass' : 'like';
          const { status } = await timed('POST', `/api/v1/matches/${kind}/${target}`, user.access_token);
          if (status === 200 && kind === 'like') acknowledgedLikes.push([user.user_id, target]);
        }
        const text = `soak ${index} ${sent}`;
        const { status, answer } = await timed(
          'POST',
          `/api/v1/chats/${chats.get(user.user_id)}/messages`,
          user.access_token,
          {
            message_text: text,
          },
        );
        if (status === 201) acknowledgedMessages.get(user.user_id).push(answer.id ?? text);
        sent += 1;
        if (step % 10 === 9) await timed('GET', '/api/v1/chats/', user.access_token);
        const mine = written.get(user.user_id);
        const token = user.access_token;
        switch (step % 8) {
          case 1: {
            // Upload a photo; past two kept, delete the oldest, so the photo limit is never reached.
            const bytes = photoBytes(4096 + ((index * 131 + step) % 8192), index, step);
            const form = new FormData();
            form.append('photo', new Blob([bytes], { type: 'image/jpeg' }), 'photo.jpg');
            const uploaded = await timed('POST', '/api/v1/photos/', token, form);
            if (uploaded.status === 201) mine.photos.set(uploaded.answer.id, bytes);
            if (mine.photos.size > 2) {
              const [oldest] = mine.photos.keys();
              const deleted = await timed('DELETE', `/api/v1/photos/${oldest}`, token);
              if (deleted.status === 200) {
                mine.photos.delete(oldest);
                mine.deletedPhotos.push(oldest);
              }
            }
            break;
          }
          case 3: {
            const message = `soak support ${index} ${step}`;
            if (mine.ticketId === null) {
              const opened = await timed('POST', '/api/v1/support/tickets', token, {
                subject: `Soak ${index}`,
                message,
              });
              if (opened.status === 201) {
                mine.ticketId = opened.answer.ticketId;
                mine.supportTexts.push(message);
              }
            } else {
              const replied = await timed(
                'POST',
                `/api/v1/support/tickets/${mine.ticketId}/messages`,
                token,
                {
                  message,
                },
              );
              if (replied.status === 201) mine.supportTexts.push(message);
            }
            break;
          }
          case 5: {
            const gift = await timed('POST', `/api/v1/gifts/${partner}/${GIFT.id}`, token, {
              recipient_id: partner,
              gift_id: GIFT.id,
            });
            if (gift.status === 201) {
              mine.gifts += 1;
              mine.lastBalance = gift.answer.balance;
            }
            break;
          }
          case 7: {
            // Every other time the last key again, as a retry after a lost answer would send it.
            const repeat = mine.payments.size > 0 && step % 16 === 15;
            const key = repeat ? [...mine.payments.keys()].at(-1) : `soak-${index}-${step}`;
            const paid = await timed('POST', '/api/v1/wallet/purchase', token, {
              product_id: 'points_100',
              idempotency_key: key,
            });
            if (paid.status === 201) {
              const page = paid.answer.payment_url;
              if (repeat && mine.payments.get(key) !== page) mine.paymentRepeatsDiffering += 1;
              else mine.payments.set(key, page);
            }
            break;
          }
        }
      }
    }),
  );
  const seconds = DURATION_MS / 1000;

  // The database, read after the load: each acknowledged like once, each client's messages in order.
  const db = new Database(dbPath, { readonly: true });
  const likeCount = db
    .prepare("SELECT COUNT(*) FROM interactions WHERE from_user_id = ? AND to_user_id = ? AND kind = 'like'")
    .pluck();
  const missingLikes = acknowledgedLikes.filter(([from, to]) => likeCount.get(from, to) !== 1).length;
  const storedIds = db
    .prepare('SELECT id FROM messages WHERE chat_id = ? AND sender_id = ? ORDER BY created_at, rowid')
    .pluck();
  let badChats = 0;
  let messages = 0;
  for (const user of users) {
    const sent = acknowledgedMessages.get(user.user_id);
    messages += sent.length;
    const stored = storedIds.all(chats.get(user.user_id), user.user_id);
    if (JSON.stringify(stored) !== JSON.stringify(sent)) badChats += 1;
  }

  const photoIds = db.prepare('SELECT id FROM photos WHERE user_id = ? ORDER BY id').pluck();
  const photoStored = db.prepare('SELECT bytes FROM photo_bytes WHERE photo_id = ?').pluck();
  const supportStored = db
    .prepare(
      `SELECT m.message_text FROM support_messages m JOIN support_tickets t ON t.id = m.ticket_id
       WHERE t.user_id = ? AND m.sender_id = ? ORDER BY m.created_at, m.rowid`,
    )
    .pluck();
  const giftsStored = db.prepare('SELECT COUNT(*) FROM gift_sends WHERE sender_id = ?').pluck();
  const balanceStored = db
    .prepare('SELECT COALESCE(SUM(amount), 0) FROM wallet_ledger WHERE user_id = ?')
    .pluck();
  const paymentKeys = db
    .prepare('SELECT idempotency_key FROM payments WHERE user_id = ? ORDER BY idempotency_key')
    .pluck();
  const tally = { photos: 0, support: 0, gifts: 0, payments: 0 };
  const wrong = { photos: 0, support: 0, gifts: 0, payments: 0 };
  for (const user of users) {
    const mine = written.get(user.user_id);
    tally.photos += mine.photos.size + mine.deletedPhotos.length;
    const keptIds = [...mine.photos.keys()].sort();
    const photosRight =
      JSON.stringify(photoIds.all(user.user_id)) === JSON.stringify(keptIds) &&
      keptIds.every((id) => Buffer.from(mine.photos.get(id)).equals(photoStored.get(id) ?? Buffer.alloc(0)));
    if (!photosRight) wrong.photos += 1;
    tally.support += mine.supportTexts.length;
    if (JSON.stringify(supportStored.all(user.user_id, user.user_id)) !== JSON.stringify(mine.supportTexts))
      wrong.support += 1;
    tally.gifts += mine.gifts;
    const balance = balanceStored.get(user.user_id);
    // Each client's balance: the credit, less its own gifts (gifts received bring no points), as the
    // answer to its last gift said.
    if (
      giftsStored.get(user.user_id) !== mine.gifts ||
      balance !== CREDIT - mine.gifts * GIFT.cost ||
      mine.lastBalance !== balance
    )
      wrong.gifts += 1;
    tally.payments += mine.payments.size;
    const keys = [...mine.payments.keys()].sort();
    if (
      JSON.stringify(paymentKeys.all(user.user_id)) !== JSON.stringify(keys) ||
      mine.paymentRepeatsDiffering > 0
    )
      wrong.payments += 1;
  }
  db.close();

  latencies.sort((a, b) => a - b);
  const figures = [
    ['requests per second', Math.round(latencies.length / seconds), ''],
    ['latency p50', Number(percentile(latencies, 50).toFixed(1)), 'ms'],
    ['latency p99', Number(percentile(latencies, 99).toFixed(1)), 'ms'],
    ['errors (non-2xx or failed)', errors, ''],
    ['sockets open at the start', socketsOpened, `of ${SOCKETS}`],
    ['sockets still open', sockets.filter((socket) => socket.readyState === 1).length, ''],
    ['socket errors', socketErrors, ''],
    ['socket frames received', frames, ''],
    ['likes acknowledged', acknowledgedLikes.length, ''],
    ['likes not stored exactly once', missingLikes, ''],
    ['messages acknowledged', messages, ''],
    ['clients whose messages differ from the database', badChats, `of ${CLIENTS}`],
    ['photo uploads acknowledged', tally.photos, ''],
    ['clients whose photos differ from the database', wrong.photos, `of ${CLIENTS}`],
    ['support tickets and replies acknowledged', tally.support, ''],
    ['clients whose support messages differ', wrong.support, `of ${CLIENTS}`],
    ['gifts acknowledged', tally.gifts, ''],
    ['clients whose gifts or balance differ', wrong.gifts, `of ${CLIENTS}`],
    ['payment keys acknowledged', tally.payments, ''],
    ['clients whose payments differ', wrong.payments, `of ${CLIENTS}`],
  ];
  for (const [name, value, unit] of figures) {
    console.log(`${name.padEnd(48)} ${String(value).padStart(8)}${unit ? ` ${unit}` : ''}`);
    recordFigure(BENCH, name, value, unit);
  }
  const stored = missingLikes === 0 && badChats === 0 && Object.values(wrong).every((count) => count === 0);
  console.log(stored ? 'storage check: ok' : 'storage check: FAILED');
  process.exitCode = stored ? 0 : 1;
} finally {
  for (const socket of sockets) socket.terminate();
  child.kill('SIGTERM');
  await new Promise((exited) => (child.exitCode !== null ? exited() : child.once('exit', exited)));
  rmSync(dir, { recursive: true, force: true });
}
