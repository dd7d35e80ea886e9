import { personalityTypeCodes } from '../../../core/constants/profile_values';
import { ChangeNotifier } from '../../../core/utils/observable';

/**
 * The eight questions as the letters of their two statements: the four dimensions (I/E, S/N, T/F,
 * J/P) asked once and then once more in the same order.
 */
export const PERSONALITY_TEST_QUESTIONS: readonly (readonly [string, string])[] = [
  ['I', 'E'],
  ['S', 'N'],
  ['T', 'F'],
  ['J', 'P'],
  ['I', 'E'],
  ['S', 'N'],
  ['T', 'F'],
  ['J', 'P'],
];

const DIMENSIONS = 4;

/** Label keys of question `n` (from 1): the question and its two statements. */
export const personalityTestQuestionKeys = (n: number) => ({
  question: `personality_test_q${n}`,
  optionA: `personality_test_q${n}_a`,
  optionB: `personality_test_q${n}_b`,
});

/** One run of the personality test: the current question and the letters chosen so far. */
export class PersonalityTypeTestModel extends ChangeNotifier {
  private _step = 0;
  private readonly _answers: string[] = [];

  /** The index of the question on screen, or the number of questions once all are answered. */
  get step(): number {
    return this._step;
  }

  get isFinished(): boolean {
    return this._step >= PERSONALITY_TEST_QUESTIONS.length;
  }

  get answers(): readonly string[] {
    return this._answers;
  }

  answer(letter: string): void {
    if (this.isFinished) return;
    if (this._step < this._answers.length) this._answers[this._step] = letter;
    else this._answers.push(letter);
    this._step += 1;
    this.notifyListeners();
  }

  goBack(): void {
    if (this._step === 0 || this._answers.length === 0) return;
    this._step -= 1;
    this._answers.pop();
    this.notifyListeners();
  }

  /**
   * The four-letter type, or the empty text when the answers are incomplete or make no known type.
   * Each dimension takes its second-pass answer: the first four answers never decide the result.
   */
  buildResultCode(): string {
    if (this._answers.length !== PERSONALITY_TEST_QUESTIONS.length) return '';
    const letters: string[] = [];
    for (let k = 0; k < DIMENSIONS; k++) {
      const first = this._answers[k] ?? '';
      const second = this._answers[k + DIMENSIONS] ?? '';
      const letter = first === second ? first : second;
      if (letter !== '') letters.push(letter);
    }
    const code = letters.join('').toUpperCase();
    return personalityTypeCodes.includes(code) ? code : '';
  }
}
