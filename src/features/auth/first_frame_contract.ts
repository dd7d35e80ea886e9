// What the page's pre-drawn sign-in screen (login_first_frame.ts), the script that starts it
// (first_frame_boot.ts) and the app that takes it over (first_frame_takeover.ts) agree on.

/** The id of the pre-drawn screen's root element. */
export const FIRST_FRAME_ID = 'first-frame';
/** The route whose page shows the pre-drawn screen. */
export const FIRST_FRAME_ROUTE = '/login';
/** Set on the document element while the pre-drawn screen stands in for the app: #root is hidden. */
export const FIRST_FRAME_WAITING_CLASS = 'app-first-frame';
/** The id of the pre-drawn screen's style element (the part of the app's styles it needs). */
export const FIRST_FRAME_STYLE_ID = 'first-frame-style';
/** The id of the page's JSON: the labels below in the four languages, and the files that start the app. */
export const FIRST_FRAME_DATA_ID = 'first-frame-data';

/** The label keys the pre-drawn screen shows, filled in by the page for the chosen language. */
export const FIRST_FRAME_LABELS = [
  'app_title',
  'app_name',
  'app_slogan',
  'switch_theme',
  'legal_age_confirmation',
  'legal_accept_terms_prefix',
  'legal_terms_of_service',
  'legal_accept_privacy_prefix',
  'legal_privacy_policy',
  'legal_accept_consent_prefix',
  'legal_data_consent',
] as const;

/**
 * Attributes of the pre-drawn screen: `tap` names the test id of the app's control that a tap is
 * handed to, `check` the test id of the app's checkbox whose state is carried over, `label` the
 * label key of an element's text, `titleLabel` the label key of its title and accessible name;
 * `taps` (on the root) lists the taps that wait for the app. The others mark the elements that the
 * page script fills or paints.
 */
export const FF = {
  tap: 'data-ff-tap',
  check: 'data-ff-check',
  label: 'data-l',
  titleLabel: 'data-l-title',
  flag: 'data-ff-flag',
  languageName: 'data-ff-language-name',
  background: 'data-ff-background',
  gradient: 'data-ff-gradient',
  hearts: 'data-ff-hearts',
  scroller: 'data-ff-scroller',
  bar: 'data-ff-bar',
  gives: 'data-ff-gives',
  taps: 'data-ff-taps',
} as const;

/** The class the bar takes while the content under it is scrolled (the app's AuthTopBar does the same). */
export const SCROLLED_BAR_CLASS = 'app-auth-bar-shaded';

/** The page's JSON (FIRST_FRAME_DATA_ID), written by the build. */
export interface FirstFrameData {
  /** Label key → text, by language code; only FIRST_FRAME_LABELS. */
  readonly labels: Readonly<Record<string, Readonly<Record<string, string>>>>;
  /** The files that start the app, as the build wrote their addresses. */
  readonly start: StartFiles & { readonly entry: string };
  /** The code and styles of the pre-drawn screen's own module, loaded with the app's on its route. */
  readonly firstScreen: StartFiles;
}

export interface StartFiles {
  readonly modulepreload: readonly string[];
  readonly stylesheets: readonly string[];
}

/** What the page script leaves for the app on `window`. */
export interface FirstFrameGlobals {
  /** The label file of the language the page chose, fetched alongside the app's code. */
  __corvanaEarlyLabels?: { readonly code: string; readonly text: Promise<string | null> };
  /** Settles once the start-up stylesheets have loaded (or failed). */
  __corvanaStylesReady?: Promise<void>;
}
