/*
 * Shows the personality test in a questionnaire sheet and ends with the type found, or with a text
 * for an unknown one. Taps send letters to the run's model, whose step decides between question
 * and result page. The code reaches `onResult` through the apply action, which is enabled by the
 * record found for that code.
 */
import { personalityNameKey, PersonalityType, vocabularyLabel } from '../../../core/constants/profile_values';
import type { AppNavigator } from '../../../core/navigation/app_navigator';
import type { LanguageService } from '../../../core/services/language_service';
import { useListenable } from '../../../core/utils/observable';
import { useScreenModel } from '../../../core/utils/use_screen_model';
import {
  PERSONALITY_TEST_QUESTIONS,
  personalityTestQuestionKeys,
  PersonalityTypeTestModel,
} from './personality_type_test';
import { QuestionPage, ResultActions, showQuestionnaireSheet } from './questionnaire_sheet';

/**
 * Opens the eight-question personality test over the current page and returns at once. "apply"
 * hands `onResult` one of the sixteen four-letter types; leaving the sheet any other way gives nothing.
 */
export function showPersonalityTypeTestDialog(
  navigator: AppNavigator,
  languageService: LanguageService,
  onResult: (code: string) => void,
): void {
  // These labels are fixed when the sheet opens; the question and result texts are looked up
  // during rendering.
  showQuestionnaireSheet(
    navigator,
    {
      testId: 'personality-test-sheet',
      label: languageService.getLabel('personality_test_btn'),
      dismissLabel: languageService.getLabel('cancel'),
      loadingLabel: languageService.getLabel('loading'),
    },
    ({ close }) => (
      <PersonalityTypeTestContent languageService={languageService} onResult={onResult} close={close} />
    ),
  );
}

/**
 * Draws one page per render from the model's step. The letters stay in the model, so this
 * component keeps no copy that could drift from it after going back.
 */
function PersonalityTypeTestContent({
  languageService,
  onResult,
  close,
}: {
  languageService: LanguageService;
  onResult: (code: string) => void;
  close: () => void;
}) {
  const language = useListenable(languageService);
  const test = useScreenModel(() => new PersonalityTypeTestModel());
  // The hook can return no model on a render. Returning before the hooks above had run would
  // change their order between renders, which React forbids.
  if (!test) return null;
  const getLabel = language.getLabel;

  // Steps 0 to 7 find a question; step 8, reached by the eighth answer, finds none and falls
  // through to the result.
  const question = PERSONALITY_TEST_QUESTIONS[test.step];
  if (question) {
    const n = test.step + 1;
    const keys = personalityTestQuestionKeys(n);
    // The letters, not the label texts, are what gets answered, so the result does not depend on
    // the language shown.
    const [letterA, letterB] = question;
    return (
      <QuestionPage
        n={n}
        total={PERSONALITY_TEST_QUESTIONS.length}
        question={getLabel(keys.question)}
        optionA={getLabel(keys.optionA)}
        optionB={getLabel(keys.optionB)}
        onA={() => test.answer(letterA)}
        onB={() => test.answer(letterB)}
        backLabel={getLabel('personality_test_back')}
        onBack={() => test.goBack()}
      />
    );
  }

  const code = test.buildResultCode();
  // An empty code skips the lookup and gives null, which both selects the unknown-type text and
  // disables apply.
  const record = code === '' ? null : PersonalityType.getByCode(code);
  return (
    <div className="app-quiz-result app-quiz-result-centred" data-testid="questionnaire-result">
      <h2 className="app-quiz-result-title">{getLabel('personality_test_result_title')}</h2>
      <div className="app-quiz-type" data-testid="personality-test-type">
        {record
          ? `${record.emoji} ${vocabularyLabel(language, personalityNameKey(record.code), record.name)}`
          : getLabel('personality_test_unknown_type')}
      </div>
      <ResultActions
        cancelLabel={getLabel('cancel')}
        applyLabel={getLabel('apply')}
        applyEnabled={record !== null}
        onApply={() => onResult(code)}
        close={close}
      />
    </div>
  );
}
