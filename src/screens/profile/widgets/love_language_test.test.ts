/*
 * Checks the scoring of the love-language test by replaying short scripts of picks and undos on a
 * fresh model. The table compares the counts per language, the leading three and the history after
 * a script, so these views of the same run are held against one another. Separate cases pin down
 * how often the question table offers a language, what going back does to a finished run, and when
 * listeners are told.
 */
import { describe, expect, it } from 'vitest';
import { LOVE_TEST_QUESTIONS, LoveLanguageTestModel } from './love_language_test';

/**
 * To the compiler this union is plain `string`; the literals just name the words `run` treats
 * specially, and other text goes to `answer` as a code.
 */
type Step = 'A' | 'B' | 'back' | string;

/** Runs `steps`: "A" and "B" pick that statement of the question on screen, "back" undoes, a code is answered as is. */
function run(steps: readonly Step[]): LoveLanguageTestModel {
  const test = new LoveLanguageTestModel();
  for (const step of steps) {
    // Looked up anew for each step because the model moves on between steps. After the tenth
    // answer it is undefined, so "A" and "B" fall back to "none", which the finished model
    // ignores.
    const question = LOVE_TEST_QUESTIONS[test.step];
    if (step === 'back') test.goBack();
    else if (step === 'A') test.answer(question?.optionA ?? 'none');
    else if (step === 'B') test.answer(question?.optionB ?? 'none');
    else test.answer(step);
  }
  return test;
}

const counts = (test: LoveLanguageTestModel) =>
  Object.fromEntries(
    ['words', 'time', 'gifts', 'touch', 'service'].map((code) => [code, test.countOf(code)]),
  );

/**
 * Ten picks, one per question, take a run exactly to its finished state.
 */
const all = (choice: 'A' | 'B') => Array<Step>(10).fill(choice);

describe('the love-language test', () => {
  it('offers "time" five times, "gifts" three times and the others four times', () => {
    const offered = LOVE_TEST_QUESTIONS.flatMap(({ optionA, optionB }) => [optionA, optionB]);
    const times = (code: string) => offered.filter((offer) => offer === code).length;
    expect([times('words'), times('time'), times('gifts'), times('touch'), times('service')]).toEqual([
      4, 5, 3, 4, 4,
    ]);
  });

  // With the first statement throughout, "words" comes from questions 1, 2, 4 and 7 and "touch"
  // from 3, 5 and 10. "time", "gifts" and "service" tie at one, and the table order gives "time"
  // the third place.
  it.each<[string, Step[], Record<string, number>, string[]]>([
    [
      'always the first statement',
      all('A'),
      { words: 4, time: 1, gifts: 1, touch: 3, service: 1 },
      ['words', 'touch', 'time'],
    ],
    [
      'always the second statement',
      all('B'),
      { words: 0, time: 4, gifts: 2, touch: 1, service: 3 },
      ['time', 'service', 'gifts'],
    ],
    [
      'nothing answered: the first three of the table',
      [],
      { words: 0, time: 0, gifts: 0, touch: 0, service: 0 },
      ['words', 'time', 'gifts'],
    ],
    [
      'one language only: the next two by table order, never picked',
      ['touch', 'touch'],
      { words: 0, time: 0, gifts: 0, touch: 2, service: 0 },
      ['touch', 'words', 'time'],
    ],
    [
      'a tie between later languages keeps the table order',
      ['service', 'gifts', 'service', 'gifts', 'touch'],
      { words: 0, time: 0, gifts: 2, touch: 1, service: 2 },
      ['gifts', 'service', 'touch'],
    ],
    [
      'answer, back, answer the other way',
      ['A', 'back', 'B'],
      { words: 0, time: 1, gifts: 0, touch: 0, service: 0 },
      ['time', 'words', 'gifts'],
    ],
    [
      'back on the first question does nothing',
      ['back', 'back', 'A'],
      { words: 1, time: 0, gifts: 0, touch: 0, service: 0 },
      ['words', 'time', 'gifts'],
    ],
    [
      'back twice undoes the last two answers only',
      ['A', 'A', 'A', 'back', 'back', 'B', 'B'],
      { words: 1, time: 1, gifts: 0, touch: 0, service: 1 },
      ['words', 'time', 'service'],
    ],
    [
      'answers past the tenth question are ignored',
      [...all('B'), 'words', 'words'],
      { words: 0, time: 4, gifts: 2, touch: 1, service: 3 },
      ['time', 'service', 'gifts'],
    ],
  ])('%s', (_name, steps, expectedCounts, topThree) => {
    const test = run(steps);
    expect(counts(test)).toEqual(expectedCounts);
    expect(test.topThree()).toEqual(topThree);
    // Each count matches the history, and the step is as long as the history.
    expect(test.step).toBe(test.history.length);
    // Zero counts matter here too: they prove that an undone pick has left the history as well.
    for (const [code, count] of Object.entries(expectedCounts)) {
      expect(test.history.filter((picked) => picked === code)).toHaveLength(count);
    }
  });

  it('after answering, going back and answering anew shows question 2', () => {
    const test = run(['words', 'back', 'time']);
    expect(test.step + 1).toBe(2);
    expect(test.history).toEqual(['time']);
  });

  it('is finished after ten answers and back then returns to question 10', () => {
    const test = run(all('A'));
    expect(test.isFinished).toBe(true);
    test.goBack();
    expect(test.isFinished).toBe(false);
    expect(test.step).toBe(9);
    // "touch" was picked on questions 3, 5 and 10, so undoing the tenth answer lowers its count
    // from 3 to 2.
    expect(test.countOf('touch')).toBe(2);
  });

  it('notifies once per answer and per step back, not for ignored calls', () => {
    const test = new LoveLanguageTestModel();
    let notified = 0;
    test.addListener(() => notified++);
    // Nothing has been answered yet, so this call returns before notifying; the two expected
    // notifications come from the answer and the second `goBack`.
    test.goBack();
    test.answer('words');
    test.goBack();
    expect(notified).toBe(2);
  });
});
