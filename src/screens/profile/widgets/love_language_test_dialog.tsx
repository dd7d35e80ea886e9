/*
 * Shows the love-language test in a questionnaire sheet: one question at a time, then the three
 * leading languages. A tap goes to the run's model, whose step selects the page drawn next, and
 * the result leaves through `onResult` when it is applied. The answers live in that model alone,
 * and nothing is handed out while questions remain.
 */
import { LoveLanguage, loveLanguageNameKey, vocabularyLabel } from '../../../core/constants/profile_values';
import type { AppNavigator } from '../../../core/navigation/app_navigator';
import type { LanguageService } from '../../../core/services/language_service';
import { useListenable } from '../../../core/utils/observable';
import { useScreenModel } from '../../../core/utils/use_screen_model';
import { LOVE_TEST_QUESTIONS, LoveLanguageTestModel, loveTestQuestionKeys } from './love_language_test';
import { QuestionPage, ResultActions, showQuestionnaireSheet } from './questionnaire_sheet';

/**
 * Opens the ten-question love-language test over the current page and returns at once. "apply"
 * hands `onResult` the three leading languages, best first; leaving the sheet any other way gives
 * nothing.
 */
export function showLoveLanguageTestDialog(
  navigator: AppNavigator,
  languageService: LanguageService,
  onResult: (codes: string[]) => void,
): void {
  // The labels in this object are read once, at opening, whereas the content looks its own up
  // while rendering.
  showQuestionnaireSheet(
    navigator,
    {
      testId: 'love-test-sheet',
      label: languageService.getLabel('love_test_btn'),
      dismissLabel: languageService.getLabel('cancel'),
      loadingLabel: languageService.getLabel('loading'),
    },
    ({ close }) => (
      <LoveLanguageTestContent languageService={languageService} onResult={onResult} close={close} />
    ),
  );
}

/**
 * Chooses between question page and result page from the model's step alone, so going back or
 * answering needs no page state of its own.
 */
function LoveLanguageTestContent({
  languageService,
  onResult,
  close,
}: {
  languageService: LanguageService;
  onResult: (codes: string[]) => void;
  close: () => void;
}) {
  const language = useListenable(languageService);
  const test = useScreenModel(() => new LoveLanguageTestModel());
  // The hook may have no model to give yet. The check stands below both hooks because React needs
  // them called in the same order on every render.
  if (!test) return null;
  // Called below without its object, so `getLabel` must not depend on `this`.
  const getLabel = language.getLabel;

  // After the tenth answer the step is 10, one past the last index; the lookup gives undefined and
  // the result page below is drawn.
  const question = LOVE_TEST_QUESTIONS[test.step];
  if (question) {
    // Label keys count from 1: step 0 reads the `love_test_q1` labels.
    const n = test.step + 1;
    const keys = loveTestQuestionKeys(n);
    return (
      <QuestionPage
        n={n}
        total={LOVE_TEST_QUESTIONS.length}
        question={getLabel(keys.question)}
        optionA={getLabel(keys.optionA)}
        optionB={getLabel(keys.optionB)}
        onA={() => test.answer(question.optionA)}
        onB={() => test.answer(question.optionB)}
        backLabel={getLabel('love_test_back')}
        onBack={() => test.goBack()}
      />
    );
  }

  // The rows and the apply action share this list, so the codes handed over are those on screen,
  // in the same order.
  const result = test.topThree();
  return (
    <div className="app-quiz-result" data-testid="questionnaire-result">
      <h2 className="app-quiz-result-title">{getLabel('love_test_result_title')}</h2>
      {result.map((code) => {
        const record = LoveLanguage.getByCode(code);
        return (
          <div key={code} className="app-quiz-result-row" data-testid="love-test-result-row">
            {record && (
              <>
                <span className="app-quiz-result-emoji" aria-hidden="true">
                  {record.emoji}
                </span>
                <span>{vocabularyLabel(language, loveLanguageNameKey(code), record.name)}</span>
              </>
            )}
          </div>
        );
      })}
      <ResultActions
        cancelLabel={getLabel('cancel')}
        applyLabel={getLabel('apply')}
        onApply={() => onResult(result)}
        close={close}
      />
    </div>
  );
}
