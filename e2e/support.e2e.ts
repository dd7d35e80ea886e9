/*
 * Follows support tickets through the client: one test goes from the empty list to the desk's
 * reply, the other checks that a slow send can't be doubled. Pages under the top one stay mounted,
 * so lookups go through `topPage` to avoid matching a hidden list or conversation. The bubble
 * count tracks progress, starting at one for the message that opened the ticket.
 */
import { expect, test, topPage } from './support/fixtures';
import { openSignedIn } from './support/session';
import { label } from './support/engagement';

const SUBJECT = 'Не приходят баллы';

test('a ticket opened from the empty state shows in the list; a message brings the desk’s answer', async ({
  page,
  control,
}) => {
  const me = await control.createUser();
  await openSignedIn(page, me, '/support');
  await topPage(page).getByTestId('support-empty-action').click();
  const sheet = page.getByTestId('support-new-ticket');
  // Seven characters but three letters: the padding doesn't save the subject from being too short.
  // Afterwards just the subject is refilled, so the message must survive the rejected submit.
  await sheet.getByTestId('support-subject').fill('  Бал  ');
  await sheet.getByTestId('support-message').fill('Оплатил, а баллов нет');
  await sheet.getByTestId('support-submit').click();
  await expect(sheet.getByTestId('support-sheet-error')).toHaveText(label('support_subject_short'));
  await sheet.getByTestId('support-subject').fill(SUBJECT);
  await sheet.getByTestId('support-submit').click();
  await expect(page.getByTestId('snack-bar')).toContainText(label('support_ticket_created'));
  await expect(sheet).toHaveCount(0);

  const ticket = topPage(page).getByTestId('support-ticket');
  await expect(ticket).toContainText(SUBJECT);
  await expect(ticket.getByTestId('support-status')).toHaveText(label('support_status_open'));
  await ticket.click();
  const conversation = topPage(page).getByTestId('support-ticket-screen');
  await expect(conversation.getByTestId('support-bubble')).toHaveCount(1);
  await conversation.getByTestId('support-composer').fill('Жду ответа, спасибо');
  await conversation.getByTestId('support-send').click();
  await expect(conversation.getByTestId('support-bubble')).toHaveCount(2);
  await expect(conversation.getByTestId('support-bubble').last()).toHaveAttribute('data-mine', 'true');
  await expect(conversation.getByTestId('support-status')).toHaveText(label('support_status_in_progress'));

  // The desk answers after a while; the list shows the new status and the ticket the answer.
  await page.waitForTimeout(2500);
  // The reply arrives while the conversation is open, so the list underneath has to show the new
  // status on return.
  await page.goBack();
  await expect(topPage(page).getByTestId('support-status')).toHaveText(label('support_status_awaiting_user'));
  await topPage(page).getByTestId('support-ticket').click();
  const again = topPage(page).getByTestId('support-ticket-screen');
  // The opening message, the follow-up and the desk's answer make three.
  await expect(again.getByTestId('support-bubble')).toHaveCount(3);
  await expect(again.getByTestId('support-bubble').last()).toHaveAttribute('data-mine', 'false');
});

test('the send key pressed twice during a slow send sends one message', async ({ page, control }) => {
  const me = await control.createUser();
  await page.goto('/');
  // This path has no trailing slash, so creating the ticket falls outside the prefix used for the
  // delay and the final count.
  const created = await page.request.post('/api/v1/support/tickets', {
    headers: { authorization: `Bearer ${me.access_token}` },
    data: { subject: SUBJECT, message: 'Оплатил, а баллов нет' },
  });
  expect(created.status()).toBe(201);
  await openSignedIn(page, me, '/support');
  await topPage(page).getByTestId('support-ticket').click();
  const composer = topPage(page).getByTestId('support-composer');
  // Holds the first send open for 1.5 seconds, so the second Enter lands while it is still
  // pending.
  await control.addFault({
    method: 'POST',
    path_prefix: '/api/v1/support/tickets/',
    delay_ms: 1500,
    times: 1,
  });
  await composer.fill('Где мои баллы?');
  await composer.press('Enter');
  await composer.press('Enter');
  await expect(topPage(page).getByTestId('support-bubble')).toHaveCount(2, { timeout: 10_000 });
  // Other methods under the same prefix, such as reads of the conversation, are left out of the
  // count.
  const posts = (await control.requests('/api/v1/support/tickets/')).filter((r) => r.method === 'POST');
  expect(posts).toHaveLength(1);
});
