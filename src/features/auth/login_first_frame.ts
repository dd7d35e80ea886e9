// The sign-in screen as the page draws it before any script of the app has arrived: the same
// elements and classes as LoginScreen renders, with plain elements standing in for Ionic's (styled
// like them in login_first_frame.css). The build writes it into index.html (scripts/first_frame.ts);
// first_frame_boot.ts fills in the labels and the theme, and LoginScreen takes the page over from it.
// Runs at build time as well as in the page: no DOM, no app state.
import { chevronDownOutline, moonOutline, sunnyOutline } from 'ionicons/icons';
import {
  SIGN_IN_CARD_SUBTITLE,
  SIGN_IN_CARD_TITLE,
  SIGN_IN_EMAIL_ROW,
  SIGN_IN_PROVIDERS,
} from './sign_in_card_texts';
import { FF, FIRST_FRAME_ID } from './first_frame_contract';

function escapeHtml(text: string): string {
  return text.replace(/[&<>"]/g, (c) => `&${{ '&': 'amp', '<': 'lt', '>': 'gt', '"': 'quot' }[c]};`);
}

/** An ionicon's inline SVG, as the icon element draws it inside its shadow root. */
function icon(dataUrl: string, className: string, attributes = ''): string {
  const svg = dataUrl.replace(/^data:image\/svg\+xml;utf8,/, '');
  return svg
    .replace(
      /^<svg /,
      `<svg aria-hidden="true" focusable="false" class="ff-ion-icon ${className}"${attributes ? ` ${attributes}` : ''} `,
    )
    .replace(/ class='ionicon'/, '')
    .replace(/class='([^']*)'/g, (_match, names: string) => `class="${names}"`);
}

function label(key: string, tag = 'span', className = ''): string {
  return `<${tag}${className ? ` class="${className}"` : ''} ${FF.label}="${key}"></${tag}>`;
}

function consentRow(check: string, text: string): string {
  return (
    `<label class="app-consent-row"><input type="checkbox" ${FF.check}="${check}">` +
    `<span class="app-consent-text">${text}</span></label>`
  );
}

function linkedConsent(prefix: string, link: string, tap: string): string {
  return (
    label(prefix) +
    `<button type="button" class="app-consent-link" ${FF.tap}="${tap}" ${FF.label}="${link}"></button>`
  );
}

/**
 * The markup, without white space between tags (as React writes it): text between inline
 * elements would change the layout. Class names are the app's; the build prefixes them so that the
 * app's own stylesheets and selectors never reach this copy.
 */
export function loginFirstFrameMarkup(): string {
  const providers = SIGN_IN_PROVIDERS.map(
    ({ provider, text, glyph, glyphClass }) =>
      `<button type="button" class="ff-ion-button ff-button-solid ff-button-disabled app-provider-button app-provider-${provider}" disabled ${FF.tap}="signin-${provider}">` +
      `<span class="ff-button-inner"><span class="${glyphClass}" aria-hidden="true">${escapeHtml(glyph)}</span>${escapeHtml(text)}</span></button>`,
  ).join('');
  return [
    `<div id="${FIRST_FRAME_ID}" class="ion-page ff-ion-app">`,
    `<div class="ion-page app-route app-route-top">`,
    `<header class="ff-ion-header ion-no-border app-transparent-header" ${FF.bar}><div class="ff-ion-toolbar app-transparent-toolbar"><div class="ff-toolbar-container">`,
    `<div class="ff-ion-buttons ff-buttons-start app-language-slot">`,
    `<button type="button" class="ff-ion-button ff-button-clear app-language-button" aria-haspopup="dialog" ${FF.tap}="language-button"><span class="ff-button-inner">`,
    `<span class="app-language-button-flag" aria-hidden="true" ${FF.flag}></span><span class="app-language-button-name" ${FF.languageName}></span>`,
    `</span></button></div>`,
    `<div class="ff-toolbar-content"></div>`,
    `<div class="ff-ion-buttons ff-buttons-end">`,
    // The icon shows the theme a tap gives; the page keeps the one that fits the theme it applies.
    `<button type="button" class="ff-ion-button ff-button-clear ff-button-icon-only" ${FF.tap}="toggle-theme" ${FF.titleLabel}="switch_theme"><span class="ff-button-inner">` +
      icon(moonOutline, 'app-auth-bar-icon', `${FF.gives}="dark"`) +
      icon(sunnyOutline, 'app-auth-bar-icon', `${FF.gives}="light"`) +
      `</span></button>`,
    `</div></div></div></header>`,
    `<main class="ff-ion-content app-auth-screen">`,
    `<div class="app-animated-background" ${FF.background}>`,
    `<canvas class="app-animated-background-canvas" aria-hidden="true" ${FF.gradient}></canvas>`,
    `<canvas class="app-animated-background-hearts" aria-hidden="true" ${FF.hearts}></canvas>`,
    `<div class="app-animated-background-content" ${FF.scroller}>`,
    `<div class="app-auth-column">`,
    `<div class="app-auth-logo">${label('app_name', 'h1', 'app-auth-logo-name')}${label('app_slogan', 'p', 'app-auth-logo-tagline')}</div>`,
    `<section class="app-signin-card" aria-labelledby="${FIRST_FRAME_ID}-title">`,
    `<h2 id="${FIRST_FRAME_ID}-title" class="app-signin-title">${escapeHtml(SIGN_IN_CARD_TITLE)}</h2>`,
    `<p class="app-signin-subtitle">${escapeHtml(SIGN_IN_CARD_SUBTITLE)}</p>`,
    providers,
    `<div class="app-consent-panel">`,
    consentRow('consent-age', label('legal_age_confirmation')),
    consentRow(
      'consent-terms',
      linkedConsent('legal_accept_terms_prefix', 'legal_terms_of_service', 'consent-terms-link'),
    ),
    consentRow(
      'consent-privacy',
      linkedConsent('legal_accept_privacy_prefix', 'legal_privacy_policy', 'consent-privacy-link'),
    ),
    consentRow(
      'consent-consent',
      linkedConsent('legal_accept_consent_prefix', 'legal_data_consent', 'consent-consent-link'),
    ),
    `</div>`,
    `<div class="app-email-row"><button type="button" class="app-email-row-header" aria-expanded="false" ${FF.tap}="signin-email-toggle">`,
    `<span>${escapeHtml(SIGN_IN_EMAIL_ROW)}</span>${icon(chevronDownOutline, 'app-email-row-chevron')}</button></div>`,
    `</section></div></div></div></main></div></div>`,
  ].join('');
}
