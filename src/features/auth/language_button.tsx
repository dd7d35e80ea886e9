import { IonButton } from '@ionic/react';
import { ALL_LANGUAGES, type AppLanguage, appLanguageCode } from '../../core/services/language_service';
import { useAppNavigator } from '../../core/navigation/navigator_view';
import type { AppNavigator } from '../../core/navigation/app_navigator';
import { useLanguage } from '../../root_scope';
import { DialogBackdrop } from '../../widgets/dialog_backdrop';
import { LANGUAGE_CHOICES } from './language_choices';
import './language_button.css';

export { LANGUAGE_CHOICES };

interface LanguageDialogTexts {
  title: string;
  dismiss: string;
}

function LanguageDialog({
  texts,
  choose,
}: {
  texts: LanguageDialogTexts;
  choose: (language: AppLanguage | null) => void;
}) {
  return (
    <DialogBackdrop testId="language-dialog" dismissLabel={texts.dismiss} onDismiss={() => choose(null)}>
      <div
        className="app-dialog-card"
        role="dialog"
        aria-modal="true"
        aria-labelledby="language-dialog-title"
      >
        <h2 id="language-dialog-title">{texts.title}</h2>
        <ul className="app-language-list">
          {ALL_LANGUAGES.map((language) => (
            <li key={language}>
              <button
                type="button"
                className="app-language-option"
                onClick={() => choose(language)}
                data-testid={`language-option-${appLanguageCode(language)}`}
              >
                <span className="app-language-flag" aria-hidden="true">
                  {LANGUAGE_CHOICES[language].flag}
                </span>
                <span lang={appLanguageCode(language)}>{LANGUAGE_CHOICES[language].name}</span>
              </button>
            </li>
          ))}
        </ul>
      </div>
    </DialogBackdrop>
  );
}

/** The list of languages in a dialog route: the chosen one, or null when dismissed another way. */
export function showLanguageDialog(
  navigator: AppNavigator,
  texts: LanguageDialogTexts,
): Promise<AppLanguage | null> {
  return navigator.showDialog<AppLanguage>('/dialog', (close) => (
    <LanguageDialog texts={texts} choose={close} />
  ));
}

/**
 * The current language as flag and name; a tap lets the user pick another, which is set on the
 * shared service (that also saves it and tells the server).
 */
export function LanguageButton() {
  const navigator = useAppNavigator();
  const language = useLanguage();
  const choice = LANGUAGE_CHOICES[language.currentLanguage];
  const open = async () => {
    const chosen = await showLanguageDialog(navigator, {
      title: language.getLabel('select'),
      dismiss: language.getLabel('cancel'),
    });
    // A label file that can't be read leaves the labels as they were; nothing more to do here.
    if (chosen !== null) void language.setLanguage(chosen).catch(() => undefined);
  };
  return (
    <IonButton
      fill="clear"
      className="app-language-button"
      onClick={() => void open()}
      aria-haspopup="dialog"
      data-testid="language-button"
    >
      <span className="app-language-button-flag" aria-hidden="true">
        {choice.flag}
      </span>
      <span className="app-language-button-name">{choice.name}</span>
    </IonButton>
  );
}
