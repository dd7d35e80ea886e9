/*
 * Shows a yes/no card as a dialog route and hands the answer back as a promise. The buttons and
 * the barrier share one callback, the route's own `close`, so whichever is used first both answers
 * and closes.
 */
import { IonButton } from '@ionic/react';
import type { AppNavigator } from '../core/navigation/app_navigator';
import { DialogBackdrop } from './dialog_backdrop';

interface ConfirmDialogTexts {
  title: string;
  content: string;
  /**
   * Also names the barrier for assistive technology, where a tap answers null and not false.
   */
  cancel: string;
  confirm: string;
}

function ConfirmDialog({
  texts,
  answer,
}: {
  texts: ConfirmDialogTexts;
  /**
   * Confirm gives true, cancel false, the barrier null. A plain truthiness check treats the last
   * two alike; compare with false to tell them apart.
   */
  answer: (value: boolean | null) => void;
}) {
  return (
    <DialogBackdrop testId="confirm-dialog" dismissLabel={texts.cancel} onDismiss={() => answer(null)}>
      <div className="app-dialog-card" role="alertdialog" aria-modal="true" aria-labelledby="confirm-title">
        <h2 id="confirm-title">{texts.title}</h2>
        <p>{texts.content}</p>
        <div className="app-dialog-actions">
          <IonButton fill="clear" onClick={() => answer(false)} data-testid="confirm-cancel">
            {texts.cancel}
          </IonButton>
          <IonButton fill="clear" onClick={() => answer(true)} data-testid="confirm-yes">
            {texts.confirm}
          </IonButton>
        </div>
      </div>
    </DialogBackdrop>
  );
}

/**
 * Asks a yes/no question in a dialog route; true or false from its buttons, null when it was
 * dismissed another way (the barrier, the back button).
 */
export function showConfirmDialog(
  navigator: AppNavigator,
  texts: ConfirmDialogTexts,
): Promise<boolean | null> {
  return navigator.showDialog<boolean>('/dialog', (close) => <ConfirmDialog texts={texts} answer={close} />);
}
