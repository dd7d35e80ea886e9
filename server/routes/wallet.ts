/*
 * Serves a signed-in user's points balance and premium state, opens payments for point packs and
 * premium plans, and shows a payment as a small HTML page. The two POST routes under /api/v1 share
 * one handler factory and answer with the address of that page. Its forms post back to
 * /pay/:id/:action, which pays or cancels and renders the page again. No payment state is kept
 * here between requests; each one looks the payment up by its id.
 */
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import {
  balanceOf,
  cancelPayment,
  findPayment,
  isPremium,
  payPayment,
  type PaymentKind,
  type PaymentRow,
  premiumUntil,
  productOf,
  requestPayment,
} from '../services/wallet.ts';
import { signedInFirst } from '../tokens.ts';
import { signedIn } from './gamification.ts';

interface PaymentBody {
  product_id: string;
  idempotency_key: string;
}

/**
 * Fastify checks the body against this before the handler runs, so a missing, empty or overlong
 * field is answered with 400 and never reaches requestPayment.
 */
const paymentSchema = {
  body: {
    type: 'object',
    required: ['product_id', 'idempotency_key'],
    properties: {
      product_id: { type: 'string', minLength: 1, maxLength: 64 },
      idempotency_key: { type: 'string', minLength: 1, maxLength: 128 },
    },
  },
} as const;

/**
 * Works in a single pass, so the ampersands it inserts are not escaped again: "<" becomes "&#60;"
 * and "&" becomes "&#38;".
 */
const escapeHtml = (text: string): string => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

function describe(payment: PaymentRow): string {
  // Without an amount from productOf the text falls back to "0 points" or "Premium, 0 days", and
  // the page still renders.
  const amount = productOf(payment.kind, payment.product_id) ?? 0;
  return payment.kind === 'points' ? `${amount} points` : `Premium, ${amount} days`;
}

/** The stand-in's own payment page: what is bought, "Pay" and "Cancel"; no scripts. */
function paymentPage(payment: PaymentRow, note: string | null): string {
  const base = `/pay/${encodeURIComponent(payment.id)}`;
  // Every status except 'pending' counts as decided and removes both forms, so reloading a settled
  // payment offers nothing to submit.
  const decided = payment.status !== 'pending';
  const buttons = decided
    ? ''
    : `<form method="post" action="${base}/pay"><button type="submit" data-testid="pay-confirm">Pay</button></form>
       <form method="post" action="${base}/cancel"><button type="submit" data-testid="pay-cancel">Cancel</button></form>`;
  // A note from the action route wins; the GET route passes null and gets the stored status or the
  // waiting text.
  const status = note ?? (decided ? payment.status : 'Waiting for payment');
  return `<!doctype html><html lang="en"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1"><title>Payment</title>
<style>body{font-family:sans-serif;max-width:26rem;margin:2rem auto;padding:0 1rem}
button{font-size:1.1rem;padding:.7rem 1.4rem;margin:.4rem 0;min-width:10rem}</style></head>
<body><h1>Corvana payment</h1><p data-testid="pay-product">${escapeHtml(describe(payment))}</p>
<p data-testid="pay-status">${escapeHtml(status)}</p>${buttons}</body></html>`;
}

/**
 * The page changes with the payment and its address contains the id, hence no caching and no
 * referrer. The policy blocks everything except the inline style and forms posting to the same
 * origin; form-action is listed because default-src does not cover it.
 */
function sendPage(reply: FastifyReply, html: string): FastifyReply {
  return reply
    .type('text/html; charset=utf-8')
    .header('Cache-Control', 'no-store')
    .header('Referrer-Policy', 'no-referrer')
    .header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'")
    .send(html);
}

/** The points balance, and payment pages for point packs and premium plans. */
export const walletRoutes: FastifyPluginAsync = async (app) => {
  const { db } = app.ctx;

  app.get(
    '/api/v1/wallet/balance',
    signedIn((userId) => ({
      points: balanceOf(db, userId),
      is_premium: isPremium(db, userId),
      premium_until: premiumUntil(db, userId),
    })),
  );

  // The kind is fixed when the route is registered, so the body can't choose it.
  const pay = (kind: PaymentKind) =>
    signedIn((userId, request: FastifyRequest<{ Body: PaymentBody }>, reply) => {
      const result = requestPayment(db, userId, kind, request.body.product_id, request.body.idempotency_key);
      // Any error other than 'unknown_product' is answered as a reused key, so a further error
      // kind needs its own branch here.
      if ('error' in result) {
        return result.error === 'unknown_product'
          ? reply.code(400).send({ error: 'unknown_product' })
          : reply.code(409).send({ error: 'idempotency_key_reused' });
      }
      // On the stand-in's own address, never on one the request named in its Host header.
      const url = `${app.ctx.publicOrigin()}/pay/${encodeURIComponent(result.payment.id)}`;
      return reply.code(201).send({ payment_url: url });
    });
  // Fastify runs onRequest hooks before it parses and validates the body, so signedInFirst acts
  // before a malformed body can be answered with 400.
  const paymentRoute = { schema: paymentSchema, onRequest: signedInFirst };
  app.post<{ Body: PaymentBody }>('/api/v1/wallet/purchase', paymentRoute, pay('points'));
  app.post<{ Body: PaymentBody }>('/api/v1/premium/subscribe', paymentRoute, pay('premium'));

  // The page's id is its credential: it is long, random and known only to the buyer.
  app.get<{ Params: { id: string } }>('/pay/:id', async (request, reply) => {
    const payment = findPayment(db, request.params.id);
    if (!payment) return reply.code(404).send({ error: 'payment_not_found' });
    return sendPage(reply, paymentPage(payment, null));
  });
  app.post<{ Params: { id: string; action: string } }>('/pay/:id/:action', async (request, reply) => {
    const { id, action } = request.params;
    // The choice below treats whatever is not 'pay' as a cancel, so other actions must be turned
    // away here.
    if (action !== 'pay' && action !== 'cancel') return reply.code(404).send({ error: 'not_found' });
    if (!findPayment(db, id)) return reply.code(404).send({ error: 'payment_not_found' });
    const done = action === 'pay' ? payPayment(db, id) : cancelPayment(db, id);
    // Read again because the action may have changed the status; the cast relies on the row found
    // above still being there.
    const payment = findPayment(db, id) as PaymentRow;
    // When the call reports that nothing was done, the page shows the stored status rather than
    // claiming a success.
    const note = done ? (action === 'pay' ? 'Paid. You can return to the app.' : 'Canceled') : payment.status;
    return sendPage(reply, paymentPage(payment, note));
  });
};
