/*
 * Renders the account page, where a person can export their data or delete the account after
 * typing a confirmation word. The screen itself holds no workflow: it builds an AccountScreenModel
 * from functions for sharing, confirming, signing out, navigating and notifying, and its buttons
 * call that model. The deletion dialog is opened through one of those functions and reports its
 * result through a callback. The model's busy flag then decides which controls can be used.
 */
import { useState } from 'react';
import { IonButton, IonIcon } from '@ionic/react';
import { downloadOutline, trashBinOutline } from 'ionicons/icons';
import { getNavigatorKey } from '../../core/navigation/app_navigator';
import { useAppNavigator } from '../../core/navigation/navigator_view';
import { AccountService } from '../../core/services/account_service';
import { AuthService } from '../../core/services/auth_service';
import type { LanguageService } from '../../core/services/language_service';
import { shareJsonText } from '../../platform/share';
import { useRootScope } from '../../root_scope';
import { DialogBackdrop } from '../../widgets/dialog_backdrop';
import { showSnackBar } from '../../widgets/snack_bar';
import { MainLayout } from '../main_layout/main_layout';
import { Spinner } from '../../widgets/spinner';
import { useScreenModel } from '../../core/utils/use_screen_model';
import { AccountScreenModel } from './account_screen_model';
import './account_screen.css';

/** The typed word matches the confirmation word, ignoring surrounding blanks and case. */
export function matchesConfirmWord(typed: string, word: string): boolean {
  // Both sides are upper-cased but only the typed text is trimmed, so " delete " matches "Delete"
  // (both become "DELETE"), while "dele te" does not. The word itself must therefore have no outer
  // blanks.
  return typed.trim().toUpperCase() === word.toUpperCase();
}

/**
 * Holds the typed text in its own state and keeps the confirm button disabled until that text
 * matches.
 */
function DeleteAccountDialog({
  language,
  answer,
}: {
  language: LanguageService;
  /**
   * Receives true from the confirm button, false from the cancel button and null when the backdrop
   * is dismissed; only true means consent.
   */
  answer: (value: boolean | null) => void;
}) {
  const getLabel = language.getLabel;
  const [text, setText] = useState('');
  // One label serves as the displayed word, the placeholder and the comparison value, so what the
  // person is asked to type is what gets checked, whatever the language.
  const word = getLabel('account_delete_confirm_word');
  const matches = matchesConfirmWord(text, word);
  return (
    <DialogBackdrop
      testId="delete-account-dialog"
      dismissLabel={getLabel('cancel')}
      onDismiss={() => answer(null)}
    >
      <div
        className="app-dialog-card"
        role="alertdialog"
        aria-modal="true"
        aria-labelledby="delete-account-title"
      >
        <h2 id="delete-account-title">{getLabel('account_delete_dialog_title')}</h2>
        <p>
          {getLabel('account_delete_dialog_content')}{' '}
          <strong data-testid="delete-account-word-shown">{word}</strong>
        </p>
        <input
          className="app-account-confirm-field"
          value={text}
          placeholder={word}
          aria-label={word}
          autoFocus
          autoCapitalize="characters"
          autoComplete="off"
          spellCheck={false}
          onChange={(event) => setText(event.target.value)}
          data-testid="delete-account-word"
        />
        <div className="app-dialog-actions">
          <IonButton fill="clear" onClick={() => answer(false)} data-testid="delete-account-cancel">
            {getLabel('cancel')}
          </IonButton>
          <IonButton
            fill="clear"
            color="danger"
            disabled={!matches}
            onClick={() => answer(true)}
            data-testid="delete-account-confirm"
          >
            {getLabel('account_delete_btn')}
          </IonButton>
        </div>
      </div>
    </DialogBackdrop>
  );
}

/** A copy of the account's data, and the deletion of the account after a typed word. */
export function AccountScreen() {
  // Labels are read without following language changes while the screen is open.
  const { languageService: language } = useRootScope();
  const getLabel = language.getLabel;
  const navigator = useAppNavigator();
  const model = useScreenModel(
    () =>
      new AccountScreenModel({
        service: AccountService,
        // Passes the request alone, so shareJsonText picks the device plug-in or the browser path
        // by its own default.
        share: (request) => shareJsonText(request),
        // The dialog's answer callback is the navigator's close function, so answering also ends
        // the dialog. It is given the language service as a prop and needs no scope lookup of its
        // own.
        confirmDeletion: () =>
          navigator.showDialog<boolean>('/dialog', (close) => (
            <DeleteAccountDialog language={language} answer={close} />
          )),
        logout: () => AuthService.logout(),
        // The predicate returns false for every route, so no earlier page is kept under "/login"
        // to go back to. With no current navigator state the call is skipped.
        toSignIn: () => void getNavigatorKey().currentState?.pushNamedAndRemoveUntil('/login', () => false),
        getLabel,
        // The snack bar's promise is not awaited, so the caller of notify is not held up while the
        // message shows.
        notify: (text, tone) => void showSnackBar(text, { tone }),
      }),
  );
  // Counts as idle while there is no model yet; the buttons are then enabled, but their optional
  // calls do nothing. When busy, a spinner replaces the export button and the delete button is
  // disabled, so neither action can be started from this page during a running one.
  const busy = model?.busy ?? false;

  return (
    <MainLayout
      title={getLabel('account_title')}
      body={
        <div className="app-account" data-testid="account-screen">
          <section className="app-account-card">
            <IonIcon icon={downloadOutline} className="app-account-icon" aria-hidden="true" />
            <div className="app-account-texts">
              <strong>{getLabel('account_export_title')}</strong>
              <small>{getLabel('account_export_sub')}</small>
            </div>
            {busy ? (
              <Spinner className="app-account-spinner" data-testid="account-busy" />
            ) : (
              <IonButton fill="clear" onClick={() => void model?.exportData()} data-testid="account-export">
                {getLabel('account_export_btn')}
              </IonButton>
            )}
          </section>
          <section className="app-account-card app-account-danger">
            <IonIcon icon={trashBinOutline} className="app-account-icon" aria-hidden="true" />
            <div className="app-account-texts">
              <strong>{getLabel('account_delete_title')}</strong>
              <small>{getLabel('account_delete_sub')}</small>
            </div>
            <IonButton
              fill="clear"
              color="danger"
              disabled={busy}
              onClick={() => void model?.deleteAccount()}
              data-testid="account-delete"
            >
              {getLabel('account_delete_btn')}
            </IonButton>
          </section>
        </div>
      }
    />
  );
}

export default AccountScreen;
