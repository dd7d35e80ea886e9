// The page's own script, written inline into index.html by the build (scripts/first_frame.ts) and
// run while the page is parsed, before anything is drawn. It applies the theme, and on the sign-in
// route fills the pre-drawn sign-in screen (login_first_frame.ts) with the chosen language and
// paints its background; then it starts the app: at once on other routes, after the first frame on
// the sign-in route, so that nothing competes with drawing it. Taps that reach the pre-drawn screen
// wait, visibly, for the app, which takes them over (first_frame_takeover.ts).
import { AppTheme, applyTheme } from '../../core/theme/app_theme';
import { appThemeModeFromStored } from '../../core/theme/app_theme_mode';
import { showsDark } from '../../core/theme/system_dark';
import {
  type AppLanguage,
  appLanguageCode,
  appLanguageLocale,
  mapSystemLocaleToAppLanguage,
} from '../../core/services/language_service';
import {
  GradientAnimations,
  HeartAnimations,
  SIGN_IN_BACKGROUND,
  animationValue,
  heartsBand,
  heartsBoxPosition,
  paintGradient,
  sizeBackgroundCanvases,
} from '../../widgets/animated_background';
import { LANGUAGE_CHOICES } from './language_choices';
import {
  FF,
  FIRST_FRAME_DATA_ID,
  FIRST_FRAME_ID,
  FIRST_FRAME_ROUTE,
  FIRST_FRAME_WAITING_CLASS,
  SCROLLED_BAR_CLASS,
  type FirstFrameData,
  type FirstFrameGlobals,
  type StartFiles,
} from './first_frame_contract';

/**
 * A preference as the web store of the app's preferences keeps it: under "CapacitorStorage." + key,
 * as the JSON that AppPreferences writes ({"t": "i", "v": 2} for an integer).
 */
function storedInt(key: string): number | null {
  try {
    const raw = window.localStorage.getItem(`CapacitorStorage.${key}`);
    const parsed: unknown = raw === null ? null : JSON.parse(raw);
    if (typeof parsed !== 'object' || parsed === null) return null;
    const { t, v } = parsed as { t?: unknown; v?: unknown };
    return t === 'i' && typeof v === 'number' ? v : null;
  } catch {
    return null;
  }
}

/** The language LanguageService will choose: the saved one, else the device's. */
function chosenLanguage(): AppLanguage {
  const saved = storedInt('settings_language');
  if (saved !== null && Number.isInteger(saved) && saved >= 0 && saved <= 3) return saved as AppLanguage;
  return mapSystemLocaleToAppLanguage(navigator.language);
}

/** The theme MyApp will apply: the saved mode, the system's brightness for "system". Whether it is dark. */
function applyChosenTheme(): boolean {
  const mode = appThemeModeFromStored(storedInt('settings_themeMode'));
  const dark = showsDark(mode, window.matchMedia?.('(prefers-color-scheme: dark)').matches ?? false);
  applyTheme(dark ? AppTheme.dark() : AppTheme.light());
  return dark;
}

function readData(): FirstFrameData {
  const element = document.getElementById(FIRST_FRAME_DATA_ID);
  return JSON.parse(element?.textContent ?? '') as FirstFrameData;
}

function startApp(entry: string, files: readonly StartFiles[]): void {
  const head = document.head;
  const loads = files
    .flatMap((list) => list.stylesheets)
    .map((href) => {
      const link = document.createElement('link');
      link.rel = 'stylesheet';
      link.crossOrigin = '';
      link.href = href;
      const loaded = new Promise<void>((resolve) => {
        link.onload = link.onerror = () => resolve();
      });
      head.appendChild(link);
      return loaded;
    });
  (window as FirstFrameGlobals).__corvanaStylesReady = Promise.all(loads).then(() => undefined);
  for (const href of files.flatMap((list) => list.modulepreload)) {
    const link = document.createElement('link');
    link.rel = 'modulepreload';
    link.crossOrigin = '';
    link.href = href;
    head.appendChild(link);
  }
  const script = document.createElement('script');
  script.type = 'module';
  script.crossOrigin = '';
  script.src = entry;
  head.appendChild(script);
}

/** The label file of `language`, asked for alongside the app's code; LanguageService takes it over. */
function fetchLabels(language: AppLanguage): void {
  const code = appLanguageCode(language);
  const text = fetch(`/assets/lang/${code}.json`).then(
    (response) => (response.ok ? response.text() : null),
    () => null,
  );
  (window as FirstFrameGlobals).__corvanaEarlyLabels = { code, text };
}

/** Draws the background as AnimatedBackground's first frame does, before its animations run. */
function paintBackground(root: HTMLElement): void {
  const gradientCanvas = root.querySelector<HTMLCanvasElement>(`[${FF.gradient}]`);
  const heartsCanvas = root.querySelector<HTMLCanvasElement>(`[${FF.hearts}]`);
  const safe = root.querySelector<HTMLElement>(`[${FF.scroller}]`);
  const gradientCtx = gradientCanvas?.getContext('2d');
  const heartsCtx = heartsCanvas?.getContext('2d');
  if (!gradientCanvas || !heartsCanvas || !safe || !gradientCtx || !heartsCtx) return;
  const gradients = GradientAnimations.fromTimeOfDay();
  root.dataset.gradientTheme = gradients.theme;
  const offset = { x: 0, y: 0 };
  const paint = () => {
    const safeArea = { left: safe.offsetLeft, top: safe.offsetTop, width: safe.clientWidth };
    const band = heartsBand(safeArea, offset);
    const size = { width: root.clientWidth, height: root.clientHeight };
    const gradientHeight = sizeBackgroundCanvases(gradientCanvas, heartsCanvas, heartsCtx, size, band);
    paintGradient(
      gradientCtx,
      gradientHeight,
      gradients.values(animationValue(SIGN_IN_BACKGROUND.gradient, 0)),
    );
    const t = animationValue(SIGN_IN_BACKGROUND.heart, 0);
    const at = heartsBoxPosition(safeArea, offset, t);
    HeartAnimations.pulsePair(t).buildHearts(heartsCtx, at.left, at.top);
  };
  paint();
  const repaint = () => {
    if (root.isConnected) paint();
    else window.removeEventListener('resize', repaint);
  };
  window.addEventListener('resize', repaint);
}

function fillLabels(
  screen: HTMLElement,
  labels: Readonly<Record<string, string>>,
  language: AppLanguage,
): void {
  const text = (key: string | null) => (key === null ? '' : (labels[key] ?? key));
  for (const element of screen.querySelectorAll(`[${FF.label}]`)) {
    element.textContent = text(element.getAttribute(FF.label));
  }
  for (const element of screen.querySelectorAll(`[${FF.titleLabel}]`)) {
    const title = text(element.getAttribute(FF.titleLabel));
    element.setAttribute('title', title);
    element.setAttribute('aria-label', title);
  }
  const choice = LANGUAGE_CHOICES[language];
  const flag = screen.querySelector(`[${FF.flag}]`);
  const name = screen.querySelector(`[${FF.languageName}]`);
  if (flag) flag.textContent = choice.flag;
  if (name) name.textContent = choice.name;
  if (labels.app_title) document.title = labels.app_title;
}

/**
 * As on the app's screen: the theme button shows the theme a tap gives, and once the content is
 * scrolled the bar takes its shade and the hearts go up with the content.
 */
function followThemeAndScroll(screen: HTMLElement, dark: boolean): void {
  screen.querySelector(`[${FF.gives}="${dark ? 'dark' : 'light'}"]`)?.remove();
  const scroller = screen.querySelector<HTMLElement>(`[${FF.scroller}]`);
  const hearts = screen.querySelector<HTMLElement>(`[${FF.hearts}]`);
  const bar = screen.querySelector<HTMLElement>(`[${FF.bar}]`);
  scroller?.addEventListener('scroll', () => {
    const top = scroller.scrollTop;
    hearts?.style.setProperty('translate', `0 ${-top}px`);
    bar?.classList.toggle(`ff-${SCROLLED_BAR_CLASS}`, top > 4);
  });
}

/** The provider buttons follow the four ticks, as the card's do. */
function followConsents(screen: HTMLElement): void {
  const boxes = [...screen.querySelectorAll<HTMLInputElement>(`input[${FF.check}]`)];
  const update = () => {
    const accepted = boxes.every((box) => box.checked);
    for (const button of screen.querySelectorAll<HTMLButtonElement>(`[${FF.tap}^="signin-"]`)) {
      if (button.getAttribute(FF.tap) === 'signin-email-toggle') continue;
      button.disabled = !accepted;
      button.classList.toggle('ff-button-disabled', !accepted);
    }
  };
  screen.addEventListener('change', update);
  update();
}

/** A tap on a control waits for the app: the control shows it, and the app repeats the tap. */
function holdTaps(screen: HTMLElement): void {
  screen.addEventListener('click', (event) => {
    const control = (event.target as Element | null)?.closest?.(`[${FF.tap}]`);
    if (!control || !screen.contains(control)) return;
    event.preventDefault();
    const id = control.getAttribute(FF.tap) ?? '';
    const taps = (screen.getAttribute(FF.taps) ?? '').split(' ').filter(Boolean);
    if ((control as HTMLButtonElement).disabled || taps.includes(id)) return;
    screen.setAttribute(FF.taps, [...taps, id].join(' '));
    control.classList.add('ff-pending');
    control.setAttribute('aria-busy', 'true');
  });
}

function afterFirstFrame(run: () => void): void {
  let done = false;
  const once = () => {
    if (done) return;
    done = true;
    run();
  };
  // The second frame callback comes once the first frame has been drawn; a hidden page draws
  // nothing, and a frame that never comes must not keep the app away.
  requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(once, 0)));
  if (document.visibilityState !== 'visible') once();
  setTimeout(once, 1500);
}

function boot(): void {
  const screen = document.getElementById(FIRST_FRAME_ID);
  let data: FirstFrameData;
  try {
    data = readData();
  } catch {
    screen?.remove();
    return;
  }
  let language: AppLanguage | null = null;
  let dark = false;
  try {
    dark = applyChosenTheme();
    language = chosenLanguage();
    document.documentElement.lang = appLanguageLocale(language);
  } catch {
    // The app applies both again as it starts.
  }
  const start = (withFirstScreen: boolean) => {
    startApp(data.start.entry, withFirstScreen ? [data.start, data.firstScreen] : [data.start]);
    if (language !== null) fetchLabels(language);
  };
  const labels = language === null ? undefined : data.labels[appLanguageCode(language)];
  if (!screen || window.location.pathname !== FIRST_FRAME_ROUTE || language === null || !labels) {
    screen?.remove();
    start(false);
    return;
  }
  try {
    fillLabels(screen, labels, language);
    followConsents(screen);
    followThemeAndScroll(screen, dark);
    holdTaps(screen);
    document.documentElement.classList.add(FIRST_FRAME_WAITING_CLASS);
    screen.hidden = false;
    paintBackground(screen.querySelector<HTMLElement>(`[${FF.background}]`) ?? screen);
  } catch {
    document.documentElement.classList.remove(FIRST_FRAME_WAITING_CLASS);
    screen.remove();
  }
  afterFirstFrame(() => start(true));
}

boot();
