/*
 * Draws the sign-in card and loads the e-mail form's module separately from it. The card's state
 * lives in a SocialAuthFormModel: the consent widget reports into it, the provider buttons start
 * its login, and its changes decide whether progress, an error or the e-mail row is visible. The
 * loaded form is kept at module level and shared by all cards, so a card mounted later can show it
 * at once. Opening the e-mail row turns the background load into an immediate one.
 */
import { useEffect, useId, useState } from 'react';
import { IonButton, IonIcon } from '@ionic/react';
import { chevronDownOutline } from 'ionicons/icons';
import { useAppNavigator } from '../../core/navigation/navigator_view';
import { useLanguage } from '../../root_scope';
import type { AppNavigator } from '../../core/navigation/app_navigator';
import { LegalConsentWidget } from './legal_consent_widget';
import { SOCIAL_AUTH_GENERIC_ERROR, SocialAuthFormModel } from './social_auth_form_model';
import { useScreenModel } from '../../core/utils/use_screen_model';
import type { LegalDocumentType } from './legal_documents_service';
import type { LoginForm as LoginFormType } from './login_form';
import { Spinner } from '../../widgets/spinner';
import './social_auth_form.css';

import {
  SIGN_IN_CARD_SUBTITLE as SUBTITLE,
  SIGN_IN_CARD_TITLE as TITLE,
  SIGN_IN_EMAIL_ROW as EMAIL_ROW,
  SIGN_IN_PROVIDERS as PROVIDERS,
} from './sign_in_card_texts';

/**
 * Derived from a type-only import, which is erased when compiled, so naming the type does not pull
 * the form's module in with the card.
 */
type LoginFormComponent = typeof LoginFormType;
/**
 * Filled once the import succeeds and read directly while rendering. The promise below it makes
 * concurrent callers share one load.
 */
let _loginForm: LoginFormComponent | null = null;
let _loginFormLoad: Promise<LoginFormComponent> | null = null;

/** The e-mail form and its input component stay off the card's first frame. */
function loadLoginForm(): Promise<LoginFormComponent> {
  // The first promise is kept even if it rejects, so later calls get the same outcome. The
  // assignment in the handler both stores the component and passes it on as the result.
  _loginFormLoad ??= import('./login_form').then((module) => (_loginForm = module.LoginForm));
  return _loginFormLoad;
}

/**
 * Runs the callback once the browser is idle and returns a function that cancels it if it has not
 * run yet.
 */
function whenIdle(callback: () => void): () => void {
  if (typeof requestIdleCallback === 'function') {
    // The timeout makes the callback due after 2 seconds even if the browser never becomes idle.
    const handle = requestIdleCallback(callback, { timeout: 2000 });
    return () => cancelIdleCallback(handle);
  }
  // Where requestIdleCallback does not exist, a fixed delay of 200 ms takes its place.
  const timer = setTimeout(callback, 200);
  return () => clearTimeout(timer);
}

/**
 * The e-mail form once loaded: it loads while the card is idle on screen, or at once when `needed`.
 * A failed load stays failed: the browser keeps a module that could not be fetched as failed for
 * the page's lifetime, so only a new page load fetches it again.
 */
function useLoginForm(needed: boolean): { form: LoginFormComponent | null; failed: boolean } {
  // The value is never read: the component itself sits in _loginForm, and setting this state only
  // makes the card render again and pick it up.
  const [, setLoaded] = useState(false);
  const [failed, setFailed] = useState(false);
  useEffect(() => {
    if (_loginForm) return;
    let alive = true;
    // A failure counts only when the form is needed. If the idle load fails, nothing is shown;
    // opening the row runs the effect again with needed true, gets the same rejected promise and
    // only then sets failed.
    const load = () =>
      loadLoginForm().then(
        () => alive && setLoaded(true),
        () => alive && needed && setFailed(true),
      );
    if (needed) {
      void load();
      return () => {
        alive = false;
      };
    }
    // If the row opens before the idle callback has run, the cleanup cancels it and the next
    // effect run loads at once.
    const cancel = whenIdle(() => void load().catch(() => undefined));
    return () => {
      // The import itself cannot be stopped, so this flag keeps a late result from setting state
      // for an effect run that is over.
      alive = false;
      cancel();
    };
  }, [needed]);
  return { form: _loginForm, failed: failed && !_loginForm };
}

/** Opens a legal document as a page of its own. */
function _document(navigator: AppNavigator, type: LegalDocumentType): void {
  void navigator.pushNamed('/legal-document', type);
}

/** The sign-in card of the login and registration screens: two providers behind the consents, and e-mail. */
export function SocialAuthForm() {
  const navigator = useAppNavigator();
  const language = useLanguage();
  // A prefix unique to this card, so the ids behind aria-labelledby and aria-controls stay
  // distinct if two cards are in the document together.
  const ids = useId();
  const model = useScreenModel(() => new SocialAuthFormModel(navigator));
  const loginForm = useLoginForm(model?.emailRowOpen ?? false);
  // This return must stay below the hooks, which have to run in the same order on every render,
  // with or without a model.
  if (!model) return null;
  const LoginForm = loginForm.form;
  const titleId = `${ids}-title`;
  const emailRowId = `${ids}-email`;
  // False until the consents are accepted, and again during a sign-in, so a tap on one provider
  // disables both buttons.
  const enabled = model.providersEnabled;

  // The e-mail row is left out while a provider sign-in runs. As login also closes it in the
  // model, it comes back collapsed after a failed or cancelled sign-in.
  return (
    <section className="app-signin-card" aria-labelledby={titleId} data-testid="signin-card">
      <h2 id={titleId} className="app-signin-title">
        {TITLE}
      </h2>
      <p className="app-signin-subtitle">{SUBTITLE}</p>
      {PROVIDERS.map(({ provider, text, glyph, glyphClass }) => (
        <IonButton
          key={provider}
          expand="block"
          className={`app-provider-button app-provider-${provider}`}
          disabled={!enabled}
          onClick={() => void model.login(provider)}
          data-testid={`signin-${provider}`}
        >
          <span slot="start" className={glyphClass} aria-hidden="true">
            {glyph}
          </span>
          {text}
        </IonButton>
      ))}
      <LegalConsentWidget
        onConsentChanged={(accepted) => model.setConsentsAccepted(accepted)}
        onOpenTerms={() => _document(navigator, 'terms')}
        onOpenPrivacy={() => _document(navigator, 'privacy')}
        onOpenConsent={() => _document(navigator, 'consent')}
      />
      {model.loading && (
        <div className="app-signin-progress" data-testid="signin-progress">
          <Spinner name="circular" />
        </div>
      )}
      {model.errorMessage !== null && (
        <p className="app-signin-error" role="alert" data-testid="signin-error">
          {model.errorMessage}
        </p>
      )}
      {!model.loading && (
        <div className="app-email-row">
          <button
            type="button"
            className="app-email-row-header"
            aria-expanded={model.emailRowOpen}
            aria-controls={emailRowId}
            onClick={() => model.setEmailRowOpen(!model.emailRowOpen)}
            data-testid="signin-email-toggle"
          >
            <span>{EMAIL_ROW}</span>
            <IonIcon
              icon={chevronDownOutline}
              className={model.emailRowOpen ? 'app-email-row-chevron app-open' : 'app-email-row-chevron'}
              aria-hidden="true"
            />
          </button>
          {model.emailRowOpen && (
            <div id={emailRowId} className="app-email-row-body">
              {LoginForm ? (
                <LoginForm />
              ) : loginForm.failed ? (
                <div className="app-email-row-failed" role="alert">
                  <p className="app-signin-error">{SOCIAL_AUTH_GENERIC_ERROR}</p>
                  <IonButton
                    fill="clear"
                    onClick={() => window.location.reload()}
                    data-testid="login-form-retry"
                  >
                    {language.getLabel('retry')}
                  </IonButton>
                </div>
              ) : (
                <div className="app-signin-progress">
                  <Spinner name="circular" />
                </div>
              )}
            </div>
          )}
        </div>
      )}
    </section>
  );
}
