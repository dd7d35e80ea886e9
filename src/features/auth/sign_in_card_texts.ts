// The sign-in card's own texts, Russian in every interface language. The card and the page's
// pre-drawn copy of it (login_first_frame.ts) both read them from here.

export const SIGN_IN_CARD_TITLE = 'Вход и регистрация';
export const SIGN_IN_CARD_SUBTITLE =
  'Выберите удобный способ. При первом входе мы создадим аккаунт автоматически.';
/** The provider buttons, in order. */
export const SIGN_IN_PROVIDERS = [
  {
    provider: 'yandex',
    text: 'Продолжить с Яндекс ID',
    glyph: 'Я',
    glyphClass: 'app-provider-icon app-provider-icon-yandex',
  },
  { provider: 'vk', text: 'Продолжить с VK ID', glyph: 'VK', glyphClass: 'app-provider-icon' },
] as const;
export const SIGN_IN_EMAIL_ROW = 'Войти по email в существующий аккаунт';
