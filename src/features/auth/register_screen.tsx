/*
 * Shows the registration page: a spinner while the legal documents are preloaded, then the logo
 * and the shared sign-in card over the animated background. The screen's model starts the preload
 * when it is built and notifies once the attempt has ended, whether it worked or not. Because the
 * card is mounted only after that, its consents, error and e-mail row do not exist while the
 * spinner is shown. The bar with the language button and the way back stays in place in both
 * states.
 */
import { IonContent } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import { useAppNavigator } from '../../core/navigation/navigator_view';
import type { LanguageService } from '../../core/services/language_service';
import { ChangeNotifier } from '../../core/utils/observable';
import { useLanguage } from '../../root_scope';
import { AnimatedBackground, SIGN_IN_BACKGROUND } from '../../widgets/animated_background';
import { AuthBarButton, AuthTopBar, useScrolledUnderBar } from '../../widgets/auth_top_bar';
import { LanguageButton } from './language_button';
import { LegalDocumentsService } from './legal_documents_service';
import { SocialAuthForm } from './social_auth_form';
import { useScreenModel } from '../../core/utils/use_screen_model';
import { Spinner } from '../../widgets/spinner';
import './login_screen.css';

/**
 * One object shared by all renders, so the prop keeps its identity when the screen renders again.
 */
const HEART_OFFSET = { x: 0, y: 0 } as const;
// Fixed texts of this screen, Russian in every interface language.
const HEADING = 'Регистрация';
const BACK = 'Назад';

/** Loads the three legal documents in the current language, so the consent links open at once. */
export class RegisterScreenModel extends ChangeNotifier {
  /**
   * Starts true and changes once, to false, when the preload has settled; nothing sets it back.
   */
  loading = true;

  constructor(private readonly language: LanguageService) {
    super();
    // Nobody awaits this promise. The method catches a failed preload itself, so the failure does
    // not surface as an unhandled rejection.
    void this._preloadLegalDocuments();
  }

  async _preloadLegalDocuments(): Promise<void> {
    try {
      await LegalDocumentsService.instance.preloadDocuments(this.language);
    } catch {
      // The card is shown anyway; a document that failed loads when it is opened.
    }
    // The screen may be gone before the documents arrive; a disposed model then keeps its state
    // and notifies nobody.
    if (this.isDisposed) return;
    this.loading = false;
    this.notifyListeners();
  }
}

function RegisterLogo() {
  const language = useLanguage();
  return (
    <div className="app-auth-logo" data-testid="register-logo">
      <h1 className="app-auth-logo-name">{language.getLabel('app_name')}</h1>
      <p className="app-auth-logo-tagline">{HEADING}</p>
    </div>
  );
}

function _buildLoadingIndicator(loadingText: string) {
  return (
    <div className="app-auth-loading" data-testid="register-loading">
      <Spinner name="circular" aria-hidden="true" />
      <span>{loadingText}</span>
    </div>
  );
}

function _buildRegisterContent() {
  return (
    <div className="app-auth-column">
      <RegisterLogo />
      <SocialAuthForm />
    </div>
  );
}

/** Where a person without an account goes: the same sign-in card, which creates the account. */
export default function RegisterScreen() {
  const language = useLanguage();
  const navigator = useAppNavigator();
  const model = useScreenModel(() => new RegisterScreenModel(language));
  // The model can still be absent on a render; that counts as loading, so the spinner comes first
  // and the card does not flash up before it.
  const loading = model?.loading ?? true;
  const [scrolledUnder, onScroll] = useScrolledUnderBar();
  return (
    <>
      <AuthTopBar
        scrolledUnder={scrolledUnder}
        start={<LanguageButton />}
        end={
          <AuthBarButton
            icon={arrowBack}
            label={BACK}
            onClick={() => navigator.pop()}
            testId="register-back"
          />
        }
      />
      <IonContent fullscreen className="app-auth-screen" data-testid="register-screen">
        <AnimatedBackground
          gradientAnimation={SIGN_IN_BACKGROUND.gradient}
          heartAnimation={SIGN_IN_BACKGROUND.heart}
          heartOffset={HEART_OFFSET}
          onContentScroll={onScroll}
        >
          {loading ? _buildLoadingIndicator(language.getLabel('loading')) : _buildRegisterContent()}
        </AnimatedBackground>
      </IonContent>
    </>
  );
}
