/*
 * Drives the two questionnaires of the profile's lifestyle tab and checks where their results end
 * up. The helpers form a chain: `openLifestyleTab` expects the own profile to be open and returns
 * the tab, `openSheet` opens a questionnaire from that tab, and `answer` taps through it. A result
 * reaches the tab through the apply button and the stored profile through save and confirm.
 * Leaving a questionnaire early, by a tap outside or the back button, must leave the tab as it
 * was.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Locator, Page } from '@playwright/test';
import { test, expect, topPage } from './support/fixtures';
import { signedInAtHome, transitionDone } from './support/home';
import { getProfile, openOwnProfile } from './support/profile';

function labels(code: string): Record<string, string> {
  return JSON.parse(
    readFileSync(resolve(import.meta.dirname, `../public/assets/lang/${code}.json`), 'utf8'),
  ) as Record<string, string>;
}

const en = labels('en');
const zh = labels('zh');

/** From the own profile to the edit screen's lifestyle tab. */
async function openLifestyleTab(page: Page): Promise<Locator> {
  await topPage(page).getByTestId('edit-profile-button').click();
  await expect(topPage(page).getByTestId('edit-profile-tabs')).toBeVisible({ timeout: 15_000 });
  await transitionDone(page);
  await topPage(page).getByTestId('edit-tab-edit_tab_lifestyle').click();
  const tab = topPage(page).getByTestId('edit-profile-lifestyle-tab');
  await expect(tab).toBeVisible();
  return tab;
}

/** Opens a questionnaire from its button and waits for its first question. */
async function openSheet(page: Page, tab: Locator, button: string, sheetId: string): Promise<Locator> {
  await tab.getByTestId(button).click();
  const sheet = page.getByTestId(sheetId);
  // The pattern checks only the position and not the total, so it fits both the 8-question and the
  // 10-question test.
  await expect(sheet.getByTestId('questionnaire-progress')).toHaveText(/^1\//);
  return sheet;
}

/** "a" and "b" pick that statement of the question on screen, "<" goes back one question. */
async function answer(sheet: Locator, steps: string): Promise<void> {
  // Takes one tap per character, so "aaa<" answers questions 1 to 3 and then steps back from
  // question 4 to question 3.
  for (const step of steps) {
    await sheet.getByTestId(step === '<' ? 'questionnaire-back' : `questionnaire-option-${step}`).click();
  }
}

/**
 * Selection is read from `aria-pressed`, the state given to assistive technology, and not from
 * styling.
 */
const pressedTiles = (tab: Locator) =>
  tab.locator('[data-testid^="edit-lifestyle-love-tile-"][aria-pressed="true"]');

test('both questionnaires from the lifestyle tab set the type and three love languages, saved to the own profile', async ({
  page,
  control,
}) => {
  const user = await control.createUser({ name: 'Анна', gender: 'female' });
  await signedInAtHome(page, user);
  await openOwnProfile(page);
  const tab = await openLifestyleTab(page);
  await expect(tab.getByTestId('edit-lifestyle-personality-type')).toHaveText(en.personality_type_not_set!);

  // The personality test: I, S, T, J, I, S, T, back, F, J — the second pass makes ISFJ.
  let sheet = await openSheet(page, tab, 'edit-lifestyle-personality-test', 'personality-test-sheet');
  await expect(sheet.getByTestId('questionnaire-question-text')).toHaveText(en.personality_test_q1!);
  // The first question has nothing before it, so no back button may be drawn.
  await expect(sheet.getByTestId('questionnaire-back')).toHaveCount(0);
  // Seven answers put question 8 on screen, still unanswered.
  await answer(sheet, 'aaaaaaa');
  await expect(sheet.getByTestId('questionnaire-progress')).toHaveText('8/8');
  await answer(sheet, '<');
  await expect(sheet.getByTestId('questionnaire-progress')).toHaveText('7/8');
  // "b" replaces the earlier answer to question 7 and "a" answers question 8. The T from question
  // 3 and the new F from question 7 then stand at one each, and the result is F. If going back had
  // kept the old T as well, T would lead by two to one and the type would be ISTJ.
  await answer(sheet, 'ba');
  await expect(sheet.getByTestId('personality-test-type')).toHaveText(`\u{1F6E1}\uFE0F ${en.mbti_ISFJ}`);
  await sheet.getByTestId('questionnaire-apply').click();
  await expect(sheet).toHaveCount(0);
  await expect(tab.getByTestId('edit-lifestyle-personality-type')).toHaveText(
    `\u{1F6E1}\uFE0F ${en.mbti_ISFJ}`,
  );
  await expect(tab.getByTestId('edit-lifestyle-personality-desc')).toHaveText(en.mbti_ISFJ_desc!);

  // A love-language test left by a tap outside changes nothing.
  sheet = await openSheet(page, tab, 'edit-lifestyle-love-test', 'love-test-sheet');
  await answer(sheet, 'aa');
  // The area outside the sheet is a button labelled with the cancel text. The click lands 20 px
  // from its top left corner, because a click at its centre could hit the sheet lying over it.
  await sheet
    .getByRole('button', { name: en.cancel })
    .first()
    .click({ position: { x: 20, y: 20 } });
  await expect(sheet).toHaveCount(0);
  await expect(pressedTiles(tab)).toHaveCount(0);

  // Words, words, touch, back, time, then the first statement to the end: words 4, time 2, touch 2.
  sheet = await openSheet(page, tab, 'edit-lifestyle-love-test', 'love-test-sheet');
  // The third answer is given as touch and then taken back, so the sheet must return to question 3
  // of 10.
  await answer(sheet, 'aaa<');
  await expect(sheet.getByTestId('questionnaire-progress')).toHaveText('3/10');
  // Eight taps cover questions 3 to 10, with "b" changing question 3 to time.
  await answer(sheet, 'baaaaaaa');
  // Given an array, `toHaveText` checks number and order as well: words lead with 4, time stands
  // before touch at 2 each, and the remaining two of the ten answers bring no fourth row.
  await expect(sheet.getByTestId('love-test-result-row')).toHaveText([
    `\u{1F4AC}${en.lovelang_words_name}`,
    `\u23F0${en.lovelang_time_name}`,
    `\u{1F917}${en.lovelang_touch_name}`,
  ]);
  await sheet.getByTestId('questionnaire-apply').click();
  await expect(sheet).toHaveCount(0);
  await expect(pressedTiles(tab)).toHaveCount(3);
  for (const code of ['words', 'time', 'touch']) {
    await expect(tab.getByTestId(`edit-lifestyle-love-tile-${code}`)).toHaveAttribute('aria-pressed', 'true');
  }

  // Saving takes a second tap in a confirmation dialog, and only then does the own profile come
  // back.
  await tab.getByTestId('edit-lifestyle-save').click();
  await page.getByTestId('confirm-yes').click();
  await expect(topPage(page).getByTestId('my-profile-loaded')).toBeVisible({ timeout: 15_000 });
  await expect(topPage(page).getByTestId('lifestyle-personality')).toContainText(en.mbti_ISFJ!);
  // The chips put a space between emoji and name, which the result rows in the sheet do not have.
  await expect(topPage(page).getByTestId('love-language-chip')).toHaveText([
    `\u{1F4AC} ${en.lovelang_words_name}`,
    `\u23F0 ${en.lovelang_time_name}`,
    `\u{1F917} ${en.lovelang_touch_name}`,
  ]);
  const stored = await getProfile(page, user);
  // The server keeps language-neutral codes, not the labels shown, and the love languages keep the
  // order of the result.
  expect(stored.personality_type).toBe('ISFJ');
  expect(stored.love_language).toEqual(['words', 'time', 'touch']);
});

test('in Chinese the questionnaires ask in Chinese, and the back button leaves them without a result', async ({
  page,
  control,
}) => {
  const user = await control.createUser({ name: 'Анна', gender: 'female' });
  await page.goto('/');
  await expect(page).toHaveURL(/\/login$/, { timeout: 15_000 });
  // The language is picked before signing in, so this also needs the choice to last through the
  // sign-in.
  await topPage(page).getByTestId('language-button').click();
  await page.getByTestId('language-option-zh').click();
  await expect(page.getByTestId('language-dialog')).toHaveCount(0);
  await signedInAtHome(page, user);
  await openOwnProfile(page);
  const tab = await openLifestyleTab(page);
  await expect(tab.getByTestId('edit-lifestyle-personality-test')).toHaveText(zh.personality_test_btn!);

  // The prefix builds the label keys: "love_test_q" gives "love_test_q1" for the question and
  // "love_test_q1_a" for its first statement. `as const` keeps each row a fixed tuple of three
  // strings, so the destructured values are not possibly undefined.
  for (const [button, sheetId, prefix] of [
    ['edit-lifestyle-love-test', 'love-test-sheet', 'love_test_q'],
    ['edit-lifestyle-personality-test', 'personality-test-sheet', 'personality_test_q'],
  ] as const) {
    const sheet = await openSheet(page, tab, button, sheetId);
    await expect(sheet.getByTestId('questionnaire-question-text')).toHaveText(zh[`${prefix}1`]!);
    await expect(sheet.getByTestId('questionnaire-option-a')).toHaveText(zh[`${prefix}1_a`]!);
    await expect(sheet.getByTestId('questionnaire-option-b')).toHaveText(zh[`${prefix}1_b`]!);
    // One answer is given first, so the sheet is left with a half-finished result that must be
    // dropped.
    await answer(sheet, 'b');
    await expect(sheet.getByTestId('questionnaire-question-text')).toHaveText(zh[`${prefix}2`]!);
    // Swapping "_q" for "_back" turns "love_test_q" into "love_test_back", the key of the back
    // button's label.
    await expect(sheet.getByTestId('questionnaire-back')).toHaveText(zh[`${prefix.replace('_q', '_back')}`]!);
    // This is the browser's back, not the questionnaire's own button. It has to close the sheet
    // alone: the tab underneath stays visible, so the edit screen was not left.
    await page.goBack();
    await expect(sheet).toHaveCount(0);
    await expect(tab).toBeVisible();
  }
  await expect(tab.getByTestId('edit-lifestyle-personality-type')).toHaveText(zh.personality_type_not_set!);
  await expect(pressedTiles(tab)).toHaveCount(0);
});
