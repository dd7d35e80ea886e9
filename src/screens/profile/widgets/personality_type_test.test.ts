/*
 * Checks how eight letters become a four-letter type, and how undoing changes them. Scripts of
 * letters and "back" run on a fresh model, and the resulting code is compared along with the
 * number of answers kept.
 */
import { describe, expect, it } from 'vitest';
import { PERSONALITY_TEST_QUESTIONS, PersonalityTypeTestModel } from './personality_type_test';

/** Runs the letters in order; "back" steps back one question. */
function run(steps: readonly string[]): PersonalityTypeTestModel {
  const test = new PersonalityTypeTestModel();
  for (const step of steps) {
    if (step === 'back') test.goBack();
    else test.answer(step);
  }
  return test;
}

const letters = (text: string) => [...text];

describe('the personality test', () => {
  it('asks I/E, S/N, T/F, J/P twice', () => {
    // The order is part of the scoring: answer k is paired with answer k + 4, so both passes must
    // list the dimensions alike.
    expect(PERSONALITY_TEST_QUESTIONS.map(([a, b]) => `${a}${b}`)).toEqual([
      'IE',
      'SN',
      'TF',
      'JP',
      'IE',
      'SN',
      'TF',
      'JP',
    ]);
  });

  // In the "back on question 8" case, INTJINT loses its last T and gains F and J. The second pass
  // is then INFJ, which wins over the first pass INTJ.
  it.each<[string, string[], string]>([
    ['first pass A, second pass B: the second pass decides', letters('ISTJENFP'), 'ENFP'],
    ['first pass B, second pass A', letters('ENFPISTJ'), 'ISTJ'],
    ['both passes the same', letters('INTJINTJ'), 'INTJ'],
    ['mixed passes', letters('ESTPINFJ'), 'INFJ'],
    [
      'back on question 8, then a new third letter',
      [...letters('INTJINTJ').slice(0, 7), 'back', 'F', 'J'],
      'INFJ',
    ],
    [
      'back twice and the same letters again',
      [...letters('ESFPES'), 'back', 'back', 'E', 'S', 'F', 'P'],
      'ESFP',
    ],
    ['lower-case letters are upper-cased', letters('istjenfp'), 'ENFP'],
    ['letters that make no known type', letters('IIIIXXXX'), ''],
    ['seven answers: no type yet', letters('INTJINT'), ''],
    ['nothing answered', [], ''],
    ['answers past the eighth are ignored', letters('INTJESFPIS'), 'ESFP'],
    ['back on question 1 does nothing', ['back', ...letters('INTJINTJ')], 'INTJ'],
  ])('%s', (_name, steps, code) => {
    const test = run(steps);
    expect(test.buildResultCode()).toBe(code);
    // Undone and ignored answers must leave the step equal to the number of letters kept.
    expect(test.answers).toHaveLength(test.step);
  });

  it('going back on question 8 returns to question 7 and drops its answer', () => {
    const test = run(letters('INTJINT'));
    expect(test.step + 1).toBe(8);
    test.goBack();
    expect(test.step + 1).toBe(7);
    expect(test.answers.join('')).toBe('INTJIN');
  });
});
