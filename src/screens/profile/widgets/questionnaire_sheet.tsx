import { useEffect, useRef, useState, type ReactNode } from 'react';
import { IonButton, IonProgressBar, IonSpinner } from '@ionic/react';
import type { AppNavigator } from '../../../core/navigation/app_navigator';
import { addPostFrameCallback } from '../../../core/utils/frame_callbacks';
import { ModalBottomSheet } from '../../../widgets/modal_bottom_sheet';
import './questionnaire_sheet.css';

/** What a questionnaire's content gets from its sheet: `close` pops the sheet's route. */
export interface QuestionnaireSheetProps {
  close: () => void;
}

/**
 * Opens a questionnaire in a full-height bottom sheet and returns at once. The sheet's route ends
 * without a value: a result reaches its caller only through the content's own callback, so dragging
 * the sheet down, a tap outside or the back button give nothing.
 */
export function showQuestionnaireSheet(
  navigator: AppNavigator,
  {
    testId,
    label,
    dismissLabel,
    loadingLabel,
  }: { testId: string; label: string; dismissLabel: string; loadingLabel: string },
  content: (props: QuestionnaireSheetProps) => ReactNode,
): void {
  void navigator.showDialog<never>('/questionnaire', (close) => {
    const closeSheet = () => close(null);
    return (
      <ModalBottomSheet
        testId={testId}
        label={label}
        dismissLabel={dismissLabel}
        onDismiss={closeSheet}
        fullHeight
      >
        <QuestionnaireSheetHost loadingLabel={loadingLabel}>
          {() => content({ close: closeSheet })}
        </QuestionnaireSheetHost>
      </ModalBottomSheet>
    );
  });
}

/** A spinner while the sheet draws its first frame, then the questionnaire, if still on screen. */
function QuestionnaireSheetHost({
  loadingLabel,
  children,
}: {
  loadingLabel: string;
  children: () => ReactNode;
}) {
  const [ready, setReady] = useState(false);
  useEffect(() => {
    let mounted = true;
    addPostFrameCallback(() => {
      if (mounted) setReady(true);
    });
    return () => {
      mounted = false;
    };
  }, []);
  if (!ready) {
    return (
      <div className="app-quiz-loading" data-testid="questionnaire-loading">
        <IonSpinner name="crescent" aria-label={loadingLabel} />
      </div>
    );
  }
  return <div className="app-quiz-body">{children()}</div>;
}

/** A full-width tile with one statement. */
export function OptionButton({ label, onTap, testId }: { label: string; onTap: () => void; testId: string }) {
  return (
    <button type="button" className="app-quiz-option" onClick={onTap} data-testid={testId}>
      {label}
    </button>
  );
}

/** Question `n` of `total`: the progress, the question, its two statements and, after the first, back. */
export function QuestionPage({
  n,
  total,
  question,
  optionA,
  optionB,
  onA,
  onB,
  backLabel,
  onBack,
}: {
  n: number;
  total: number;
  question: string;
  optionA: string;
  optionB: string;
  onA: () => void;
  onB: () => void;
  backLabel: string;
  onBack: () => void;
}) {
  return (
    <div className="app-quiz-page" data-testid="questionnaire-question">
      <div className="app-quiz-progress">
        <span className="app-quiz-progress-text" data-testid="questionnaire-progress">
          {`${n}/${total}`}
        </span>
        <IonProgressBar value={n / total} aria-hidden="true" />
      </div>
      <h2 className="app-quiz-question" data-testid="questionnaire-question-text">
        {question}
      </h2>
      <OptionButton label={optionA} onTap={onA} testId="questionnaire-option-a" />
      <OptionButton label={optionB} onTap={onB} testId="questionnaire-option-b" />
      {n > 1 && (
        <IonButton fill="clear" onClick={onBack} data-testid="questionnaire-back">
          {backLabel}
        </IonButton>
      )}
    </div>
  );
}

/**
 * The result page's two buttons of equal width. "apply" hands the result over once, then closes;
 * a second tap while the sheet is leaving does nothing.
 */
export function ResultActions({
  cancelLabel,
  applyLabel,
  applyEnabled = true,
  onApply,
  close,
}: {
  cancelLabel: string;
  applyLabel: string;
  applyEnabled?: boolean;
  onApply: () => void;
  close: () => void;
}) {
  const applied = useRef(false);
  return (
    <div className="app-quiz-actions">
      <IonButton fill="outline" onClick={close} data-testid="questionnaire-cancel">
        {cancelLabel}
      </IonButton>
      <IonButton
        disabled={!applyEnabled}
        onClick={() => {
          if (!applyEnabled || applied.current) return;
          applied.current = true;
          onApply();
          close();
        }}
        data-testid="questionnaire-apply"
      >
        {applyLabel}
      </IonButton>
    </div>
  );
}
