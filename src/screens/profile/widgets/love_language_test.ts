import { loveLanguageCodes } from '../../../core/constants/profile_values';
import { ChangeNotifier } from '../../../core/utils/observable';

/** One question: the love language each of its two statements stands for. */
export interface LoveQuestionPair {
  readonly optionA: string;
  readonly optionB: string;
}

const pair = (optionA: string, optionB: string): LoveQuestionPair => ({ optionA, optionB });

/**
 * The ten questions in the order they are asked. "time" is offered five times, "gifts" three times,
 * the others four times; questions 8 and 9 offer the same two languages swapped.
 */
export const LOVE_TEST_QUESTIONS: readonly LoveQuestionPair[] = [
  pair('words', 'time'),
  pair('words', 'service'),
  pair('touch', 'time'),
  pair('words', 'gifts'),
  pair('touch', 'service'),
  pair('gifts', 'time'),
  pair('words', 'touch'),
  pair('service', 'time'),
  pair('time', 'service'),
  pair('touch', 'gifts'),
];

export const LOVE_TEST_RESULT_SIZE = 3;

/** Label keys of question `n` (from 1): the question and its two statements. */
export const loveTestQuestionKeys = (n: number) => ({
  question: `love_test_q${n}`,
  optionA: `love_test_q${n}_a`,
  optionB: `love_test_q${n}_b`,
});

/**
 * One run of the love-language test: the current question, the picks per language and the picks in
 * answering order, so that going back undoes exactly the last one.
 */
export class LoveLanguageTestModel extends ChangeNotifier {
  private _step = 0;
  private readonly _counts = new Map<string, number>(loveLanguageCodes.map((code) => [code, 0]));
  private readonly _history: string[] = [];

  /** The index of the question on screen, or the number of questions once all are answered. */
  get step(): number {
    return this._step;
  }

  get isFinished(): boolean {
    return this._step >= LOVE_TEST_QUESTIONS.length;
  }

  get history(): readonly string[] {
    return this._history;
  }

  countOf(code: string): number {
    return this._counts.get(code) ?? 0;
  }

  answer(code: string): void {
    if (this.isFinished) return;
    this._counts.set(code, this.countOf(code) + 1);
    this._history.push(code);
    this._step += 1;
    this.notifyListeners();
  }

  goBack(): void {
    if (this._step === 0 || this._history.length === 0) return;
    const last = this._history.pop() as string;
    this._counts.set(last, (this._counts.get(last) ?? 1) - 1);
    this._step -= 1;
    this.notifyListeners();
  }

  /**
   * The three languages picked most, highest first; equal counts keep the table's order. Always
   * three codes, so a language never picked can be among them.
   */
  topThree(): string[] {
    return loveLanguageCodes
      .map((code, order) => ({ code, order, count: this.countOf(code) }))
      .sort((a, b) => b.count - a.count || a.order - b.order)
      .slice(0, LOVE_TEST_RESULT_SIZE)
      .map(({ code }) => code);
  }
}
