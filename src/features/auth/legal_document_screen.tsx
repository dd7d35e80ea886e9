/*
 * Shows one legal document as a page with a back button and a title. Opening it asks
 * LegalDocumentsService for the Markdown, and the answer or the failure lands in one state object
 * from which the body picks a spinner, an error panel with a retry button, or the rendered text.
 * The retry button runs the same load as the opening does.
 */
import { lazy, Suspense, useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonToolbar } from '@ionic/react';
import { alertCircle } from 'ionicons/icons';
import type { Components } from 'react-markdown';
import { useLanguage } from '../../root_scope';
import { BackButton } from '../../widgets/back_button';
import { errorText } from '../../core/utils/app_exception';
import type { LanguageService } from '../../core/services/language_service';
import { LegalDocumentsService, type LegalDocument } from './legal_documents_service';
import { Spinner } from '../../widgets/spinner';
import './legal_document_screen.css';
import { BarTitle } from '../../widgets/bar_title';

// The renderer is only needed once a document is open; it stays out of the start-up bundle.
const Markdown = lazy(() => import('react-markdown'));

const TITLE_KEYS: Readonly<Record<string, string>> = {
  terms: 'legal_terms_of_service',
  privacy: 'legal_privacy_policy',
  consent: 'legal_data_consent',
};

/**
 * A type outside TITLE_KEYS gets the fixed English title; the service rejects such a type as well,
 * so the body under that title is the error panel.
 */
function titleOf(documentType: string, language: LanguageService): string {
  const key = TITLE_KEYS[documentType];
  return key ? language.getLabel(key) : 'Legal Document';
}

/** Links are shown as text and never followed; images are not loaded. */
const MARKDOWN_COMPONENTS: Components = {
  a: ({ children }) => <span className="app-legal-link">{children}</span>,
};

function DocumentLoading() {
  return (
    <div className="app-center-fill" data-testid="legal-document-loading">
      <Spinner name="circular" />
    </div>
  );
}

/**
 * `loading` outranks the other two fields: while it is true the body ignores `document` and
 * `error`.
 */
interface ScreenState {
  readonly document: LegalDocument | null;
  readonly loading: boolean;
  readonly error: string | null;
}

/** One legal document, read in the language of the moment it was opened. */
export default function LegalDocumentScreen({ documentType }: { documentType: string }) {
  const language = useLanguage();
  const [state, setState] = useState<ScreenState>({ document: null, loading: true, error: null });
  // True while the page is mounted. It is a ref, so a load that began earlier reads the present
  // value after its await, and changing it draws nothing.
  const shown = useRef(false);

  // Catches its own failures, which is why both callers can drop the promise with `void`. The
  // service reads the language code at the call, so a retry after a language change asks for the
  // new language.
  const _loadDocument = useCallback(async () => {
    // Clearing the error along with setting `loading` swaps the panel, retry button included, for
    // the spinner until the new attempt ends.
    setState((previous) => ({ ...previous, loading: true, error: null }));
    try {
      const document = await LegalDocumentsService.instance.getDocument(documentType, language);
      if (shown.current) setState((previous) => ({ ...previous, document, loading: false }));
    } catch (error) {
      if (shown.current) setState((previous) => ({ ...previous, error: errorText(error), loading: false }));
    }
  }, [documentType, language]);

  useEffect(() => {
    shown.current = true;
    void _loadDocument();
    return () => {
      shown.current = false;
    };
    // Loaded once when the page opens; a change of language applies to pages opened later.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const _buildBody = (): ReactNode => {
    // Must come first: on the first render `document` is still null, and the next check would show
    // the error panel before anything had failed.
    if (state.loading) return <DocumentLoading />;
    if (state.error !== null || !state.document) {
      return (
        <div className="app-center-fill app-legal-error" data-testid="legal-document-error">
          <div>
            <IonIcon icon={alertCircle} className="app-legal-error-icon" aria-hidden="true" />
            <p>{language.getLabel('legal_document_load_error')}</p>
            <IonButton onClick={() => void _loadDocument()} data-testid="legal-document-retry">
              {language.getLabel('retry')}
            </IonButton>
          </div>
        </div>
      );
    }
    // The first document opened may still wait for the renderer's code after its text has arrived;
    // the fallback is the same spinner, so the wait looks like one.
    return (
      <Suspense fallback={<DocumentLoading />}>
        {/* Focusable, so the long text scrolls from the keyboard too: its links lead nowhere. */}
        <article className="app-legal-document" tabIndex={0} data-testid="legal-document-content">
          <Markdown components={MARKDOWN_COMPONENTS} skipHtml disallowedElements={['img']}>
            {state.document.content}
          </Markdown>
        </article>
      </Suspense>
    );
  };

  return (
    <>
      <IonHeader>
        <IonToolbar className="app-legal-toolbar">
          <IonButtons slot="start">
            <BackButton />
          </IonButtons>
          <BarTitle>{titleOf(documentType, language)}</BarTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent data-testid="legal-document-screen">{_buildBody()}</IonContent>
    </>
  );
}
