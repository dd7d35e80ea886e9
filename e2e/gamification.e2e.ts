/*
 * Checks the missions screen against real server state: likes are sent through the API, the screen
 * is opened signed in, and one mission is claimed. The first test compares what the screen shows
 * with the request log; the second makes one of the screen's reads fail and then retries. Both
 * faults have `times: 1`, so they must be added before the request they are meant for and are gone
 * afterwards.
 */
import { expect, test, topPage } from './support/fixtures';
import { openSignedIn } from './support/session';
import { apiCall, label } from './support/engagement';

test('five likes complete "like_5"; a double tap on its claim sends one claim and the coins rise', async ({
  page,
  control,
}) => {
  const me = await control.createUser({ name: 'Игорь Миссия' });
  await page.goto('/');
  // Each round likes a newly created user, so the five likes have five different targets. They
  // fill the mission to 5 / 5 and take the swipe limit from 1000 to 995.
  for (let i = 0; i < 5; i += 1) {
    const other = await control.createUser({ gender: 'female' });
    expect((await apiCall(page, me, 'POST', `/api/v1/matches/like/${other.user_id}`)).status).toBe(200);
  }
  await openSignedIn(page, me, '/gamification');
  const screen = topPage(page).getByTestId('gamification-list');
  await expect(screen).toBeVisible({ timeout: 10_000 });
  await expect(screen.getByTestId('gamification-coins')).toContainText('0');
  await expect(screen.getByTestId('gamification-swipe-limit')).toContainText('995 / 1000');
  const row = screen.locator('[data-testid="mission-row"][data-mission-id="like_5"]');
  await expect(row.getByTestId('mission-progress')).toHaveText('5 / 5');

  // The claim takes a moment, as on a slow network.
  await control.addFault({ method: 'POST', path_prefix: '/api/v1/missions/', delay_ms: 800, times: 1 });
  // The 800 ms delay keeps the first claim unanswered while the second click lands, so the screen
  // itself has to ignore that click.
  await row.getByTestId('mission-claim').dblclick();
  await expect(page.getByTestId('snack-bar')).toContainText(label('mission_claimed'));
  await expect(screen.getByTestId('gamification-coins')).toContainText('10');
  await expect(
    topPage(page)
      .locator('[data-testid="mission-row"][data-mission-id="like_5"]')
      .getByTestId('mission-claimed'),
  ).toBeVisible();
  // The log would hold a second entry if the double click had sent two claims, even if the server
  // had refused one of them.
  const claims = await control.requests('/api/v1/missions/like_5/claim');
  expect(claims.map((r) => `${r.method} ${r.status}`)).toEqual(['POST 200']);
  await expect(page.getByText(label('mission_claim_failed'))).toHaveCount(0);
  // The earned badges are shown by name.
  await expect(topPage(page).getByTestId('gamification-badges')).toContainText(label('badge_first_like'));
});

test('one failed read shows only the error; retry loads everything', async ({ page, control }) => {
  const me = await control.createUser();
  await control.addFault({ method: 'GET', path_prefix: '/api/v1/profile/rating', status: 500, times: 1 });
  await openSignedIn(page, me, '/gamification');
  const error = topPage(page).getByTestId('gamification-error');
  await expect(error).toContainText(label('gamification_load_error'));
  // Only the rating read fails, yet the level must not appear beside the error either.
  await expect(topPage(page).getByTestId('gamification-level')).toHaveCount(0);
  await error.getByTestId('gamification-retry').click();
  await expect(topPage(page).getByTestId('gamification-rating-subtitle')).toHaveText(
    `3.0 / 5.0 · ${label('trust_label')}: 50%`,
  );
  await expect(topPage(page).getByTestId('missions-empty')).toHaveCount(0);
});
