/*
 * Draws four consent checkboxes and tells the parent, after each tick or untick, whether all four
 * are on. A change goes from the checkbox through setTicked into one shared LegalConsentState,
 * which notifies its listeners and then calls back to the parent. The linked words call the
 * parent's open callbacks and leave the ticks alone. Nothing is reported before the first change,
 * so a parent has to start from "not accepted".
 */
import type { ReactNode } from 'react';
import { ChangeNotifier } from '../../core/utils/observable';
import { useLatest, useScreenModel } from '../../core/utils/use_screen_model';
import { useLanguage } from '../../root_scope';
import './social_auth_form.css';

export type ConsentRow = 'age' | 'terms' | 'privacy' | 'consent';

/** The four ticks; none is saved anywhere, so every new card starts with all four unticked. */
export class LegalConsentState extends ChangeNotifier {
  /**
   * readonly protects only the reference: the entries are changed in place, so a reader learns of
   * a change through notifyListeners and not through a new object.
   */
  readonly ticked: Record<ConsentRow, boolean> = { terms: false, privacy: false, consent: false, age: false };

  constructor(private readonly onConsentChanged: (accepted: boolean) => void) {
    super();
  }

  get allAccepted(): boolean {
    // With terms, privacy and consent ticked but age not, the values are true, true, true, false
    // and the answer is false.
    return Object.values(this.ticked).every(Boolean);
  }

  setTicked(row: ConsentRow, value: boolean | null): void {
    // A box that reports no value counts as unticked.
    this.ticked[row] = value === true;
    // The tick is stored before both calls, so listeners and the parent callback see the same
    // state.
    this.notifyListeners();
    // Reports even when the answer stays the same: ticking the four boxes in turn sends false,
    // false, false, true.
    this._updateConsent();
  }

  _updateConsent(): void {
    this.onConsentChanged(this.allAccepted);
  }
}

interface LegalConsentWidgetProps {
  onConsentChanged: (accepted: boolean) => void;
  onOpenTerms: () => void;
  onOpenPrivacy: () => void;
  onOpenConsent: () => void;
}

/** One consent text: the prefix label directly followed by the linked words, which open a document. */
function _buildLinkText(prefix: string, link: string, onTap: () => void, testId: string): ReactNode {
  return (
    <>
      {prefix}
      <button
        type="button"
        className="app-consent-link"
        onClick={(event) => {
          // The linked words open the document and leave the box as it is.
          event.preventDefault();
          event.stopPropagation();
          onTap();
        }}
        data-testid={testId}
      >
        {link}
      </button>
    </>
  );
}

/**
 * The checkbox is controlled: it shows state.ticked, so it moves only once setTicked has stored
 * the value and the row is drawn again.
 */
function ConsentCheck({
  row,
  state,
  children,
}: {
  row: ConsentRow;
  state: LegalConsentState;
  children: ReactNode;
}) {
  return (
    <label className="app-consent-row">
      <input
        type="checkbox"
        checked={state.ticked[row]}
        onChange={(event) => state.setTicked(row, event.currentTarget.checked)}
        data-testid={`consent-${row}`}
      />
      <span className="app-consent-text">{children}</span>
    </label>
  );
}

/** The four legal consents; reports whether all of them are given after every change. */
export function LegalConsentWidget({
  onConsentChanged,
  onOpenTerms,
  onOpenPrivacy,
  onOpenConsent,
}: LegalConsentWidgetProps) {
  const language = useLanguage();
  const report = useLatest(onConsentChanged);
  // The callback is read through report.current at the moment of each report, so a state object
  // built in an early render still calls the parent's newest onConsentChanged.
  const state = useScreenModel(() => new LegalConsentState((accepted) => report.current(accepted)));
  // Until the hook hands over a state there is nothing to tick, and the rows below rely on a
  // non-null one.
  if (!state) return null;
  return (
    <div className="app-consent-panel" data-testid="legal-consents">
      <ConsentCheck row="age" state={state}>
        {language.getLabel('legal_age_confirmation')}
      </ConsentCheck>
      <ConsentCheck row="terms" state={state}>
        {_buildLinkText(
          language.getLabel('legal_accept_terms_prefix'),
          language.getLabel('legal_terms_of_service'),
          onOpenTerms,
          'consent-terms-link',
        )}
      </ConsentCheck>
      <ConsentCheck row="privacy" state={state}>
        {_buildLinkText(
          language.getLabel('legal_accept_privacy_prefix'),
          language.getLabel('legal_privacy_policy'),
          onOpenPrivacy,
          'consent-privacy-link',
        )}
      </ConsentCheck>
      <ConsentCheck row="consent" state={state}>
        {_buildLinkText(
          language.getLabel('legal_accept_consent_prefix'),
          language.getLabel('legal_data_consent'),
          onOpenConsent,
          'consent-consent-link',
        )}
      </ConsentCheck>
    </div>
  );
}
