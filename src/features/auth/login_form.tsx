/*
 * Draws the e-mail and password fields over a LoginFormModel that holds all of the form's state.
 * Input events go to the model's setters, and the values, field errors, message and loading flag
 * on screen are read back from the model at each render. An attempt starts either from the form's
 * submit event or from Enter in the password field, and both end in model.login(), which ignores a
 * call made while another is running. The model can be null, and until it exists nothing is drawn
 * and no field is focused.
 */
import { useEffect, useRef, type KeyboardEvent } from 'react';
import { IonButton, IonIcon, IonInput, IonSpinner } from '@ionic/react';
import {
  alertCircleOutline,
  eyeOffOutline,
  eyeOutline,
  lockClosedOutline,
  logInOutline,
  mailOutline,
  personAddOutline,
} from 'ionicons/icons';
import { useAppNavigator } from '../../core/navigation/navigator_view';
import { useLanguage } from '../../root_scope';
import { LoginFormModel } from './login_form_model';
import { useScreenModel } from '../../core/utils/use_screen_model';
import './login_form.css';

const isEnter = (event: KeyboardEvent) => event.key === 'Enter';
/**
 * Space and Enter are the keys that press a native button, so the eye can be held down from the
 * keyboard as well as with a pointer.
 */
const isPressKey = (event: KeyboardEvent) => event.key === ' ' || event.key === 'Enter';

/** E-mail and password of an existing account; new accounts are made only by a provider sign-in. */
export function LoginForm() {
  const navigator = useAppNavigator();
  const language = useLanguage();
  const model = useScreenModel(() => new LoginFormModel(navigator, language.getLabel));
  const emailInput = useRef<HTMLIonInputElement | null>(null);
  const passwordInput = useRef<HTMLIonInputElement | null>(null);
  // A boolean for the effect's dependency list: the focus moves once when the model appears, not
  // each time a keystroke changes the model.
  const ready = model !== null;
  // Opening the row brings up the keyboard on the address.
  useEffect(() => {
    // While the model is null the component renders nothing, so the ref is still empty and the
    // first run stops at the check below. The run after `ready` turns true finds the field.
    const input = emailInput.current;
    if (!ready || !input) return;
    // The native field exists once the Ionic element has rendered; focusing is only a convenience.
    input
      .getInputElement()
      .then((field) => field.focus())
      .catch(() => undefined);
  }, [ready]);
  // This return has to stay below the hooks, because React needs the same hooks in the same order
  // on each render.
  if (!model) return null;

  // Press and release handlers share this setter. Overlapping events, such as pointerup followed
  // by pointerleave, are harmless because the model returns early when the value is unchanged.
  const showPassword = (shown: boolean) => model.setPasswordShown(shown);

  return (
    <form
      className="app-login-form"
      noValidate
      onSubmit={(event) => {
        // Without this the browser would submit the form itself and navigate away from the page.
        event.preventDefault();
        // The promise can be dropped: login() catches a failed request and turns it into
        // errorMessage.
        void model.login();
      }}
      data-testid="login-form"
    >
      <IonInput
        label={language.getLabel('login_email_label')}
        labelPlacement="floating"
        fill="outline"
        type="email"
        inputmode="email"
        enterkeyhint="next"
        autocomplete="email"
        ref={emailInput}
        value={model.email}
        onIonInput={(event) => model.setEmail(String(event.detail.value ?? ''))}
        onKeyDown={(event) => {
          // Enter in the address field moves on to the password. Its default action is cancelled
          // because it would submit a form that is still half filled.
          if (!isEnter(event)) return;
          event.preventDefault();
          void passwordInput.current?.setFocus();
        }}
        className={model.emailError ? 'ion-invalid ion-touched' : ''}
        errorText={model.emailError ?? undefined}
        data-testid="login-email"
      >
        <IonIcon slot="start" icon={mailOutline} aria-hidden="true" />
      </IonInput>
      <IonInput
        ref={passwordInput}
        label={language.getLabel('login_password_label')}
        labelPlacement="floating"
        fill="outline"
        type={model.passwordShown ? 'text' : 'password'}
        enterkeyhint="done"
        autocomplete="current-password"
        value={model.password}
        onIonInput={(event) => model.setPassword(String(event.detail.value ?? ''))}
        onKeyDown={(event) => {
          if (!isEnter(event)) return;
          // Cancelled so that one key press does not also submit the form natively on top of the
          // direct login() call.
          event.preventDefault();
          void model.login();
        }}
        className={`app-login-password${model.passwordError ? ' ion-invalid ion-touched' : ''}`}
        errorText={model.passwordError ?? undefined}
        data-testid="login-password"
      >
        <IonIcon slot="start" icon={lockClosedOutline} aria-hidden="true" />
        <button
          slot="end"
          type="button"
          className="app-password-eye"
          aria-label={language.getLabel('login_show_password')}
          aria-pressed={model.passwordShown}
          onPointerDown={(event) => {
            event.preventDefault();
            // The password stays readable until the first of pointer up, leave or cancel, key up,
            // or blur. Several endings are handled because a press that slides off the button may
            // never deliver its pointerup here.
            showPassword(true);
          }}
          onPointerUp={() => showPassword(false)}
          onPointerLeave={() => showPassword(false)}
          onPointerCancel={() => showPassword(false)}
          onKeyDown={(event) => {
            // A held key repeats keydown; after the first one the model sees the same value and
            // does not notify again.
            if (isPressKey(event)) showPassword(true);
          }}
          onKeyUp={() => showPassword(false)}
          onBlur={() => showPassword(false)}
          onContextMenu={(event) => event.preventDefault()}
          data-testid="login-password-eye"
        >
          <IonIcon icon={model.passwordShown ? eyeOutline : eyeOffOutline} aria-hidden="true" />
        </button>
      </IonInput>
      {model.errorMessage !== null && (
        <div className="app-login-error" role="alert" data-testid="login-error">
          <IonIcon icon={alertCircleOutline} aria-hidden="true" />
          <span>{model.errorMessage}</span>
        </div>
      )}
      <IonButton
        type="submit"
        expand="block"
        className="app-login-submit"
        disabled={model.loading}
        data-testid="login-submit"
      >
        {model.loading ? (
          <IonSpinner slot="start" name="crescent" aria-hidden="true" />
        ) : (
          <IonIcon slot="start" icon={logInOutline} aria-hidden="true" />
        )}
        {language.getLabel('login_button')}
      </IonButton>
      <div className="app-login-divider" role="separator">
        <span>{language.getLabel('or')}</span>
      </div>
      <IonButton
        expand="block"
        fill="outline"
        className="app-login-register"
        onClick={() => void navigator.pushNamed('/register')}
        data-testid="login-register"
      >
        <IonIcon slot="start" icon={personAddOutline} aria-hidden="true" />
        {language.getLabel('login_no_account')}
      </IonButton>
    </form>
  );
}
