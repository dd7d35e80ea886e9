// The app taking the page over from its pre-drawn sign-in screen (login_first_frame.ts): the app's
// own sign-in screen is built underneath, out of sight, and shown in the pre-drawn one's place once
// its elements have drawn themselves, with whatever the person did meanwhile carried over (ticked
// boxes, the scroll position, the focused control) and the taps that waited handed on.
import { useEffect, useState } from 'react';
import { FF, FIRST_FRAME_ID, type FirstFrameGlobals } from './first_frame_contract';
import { firstFrameShown, releaseFirstFrame } from './first_frame_release';

interface Snapshot {
  readonly checks: ReadonlyMap<string, boolean>;
  readonly taps: readonly string[];
  readonly scrollTop: number;
}

function snapshot(screen: HTMLElement): Snapshot {
  const checks = new Map<string, boolean>();
  for (const box of screen.querySelectorAll<HTMLInputElement>(`input[${FF.check}]`)) {
    checks.set(box.getAttribute(FF.check) ?? '', box.checked);
  }
  const taps = (screen.getAttribute(FF.taps) ?? '').split(' ').filter(Boolean);
  const scrollTop = screen.querySelector<HTMLElement>(`[${FF.scroller}]`)?.scrollTop ?? 0;
  return { checks, taps, scrollTop };
}

function sameSnapshot(a: Snapshot, b: Snapshot): boolean {
  return (
    a.taps.join(' ') === b.taps.join(' ') &&
    a.scrollTop === b.scrollTop &&
    [...a.checks].every(([id, checked]) => b.checks.get(id) === checked)
  );
}

const nextFrame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));

async function frames(count: number): Promise<void> {
  for (let i = 0; i < count; i += 1) await nextFrame();
}

function byTestId(page: ParentNode, id: string): HTMLElement | null {
  return page.querySelector<HTMLElement>(`[data-testid="${CSS.escape(id)}"]`);
}

/** Ionic's elements of the page have drawn themselves: defined, rendered, their icons filled in. */
async function ionicDrawn(page: HTMLElement): Promise<void> {
  const elements = [...page.querySelectorAll<HTMLElement>('*')].filter((element) =>
    element.tagName.startsWith('ION-'),
  );
  await Promise.all(
    [...new Set(elements.map((element) => element.tagName.toLowerCase()))].map((tag) =>
      customElements.whenDefined(tag),
    ),
  );
  await Promise.all(
    elements.map((element) =>
      (element as HTMLElement & { componentOnReady?: () => Promise<unknown> }).componentOnReady?.(),
    ),
  );
  // An icon draws its SVG a little after its first render.
  for (let tries = 0; tries < 60; tries += 1) {
    const icons = page.querySelectorAll('ion-icon');
    if ([...icons].every((icon) => icon.shadowRoot?.querySelector('svg'))) return;
    await nextFrame();
  }
}

/**
 * The pre-drawn screen's ticks, given to the app's boxes through their own handlers, and its scroll
 * position, which the app's screen follows (the bar's shade, the hearts) on its scroll event.
 */
function carryOver(page: HTMLElement, state: Snapshot): void {
  for (const [id, checked] of state.checks) {
    const box = byTestId(page, id);
    if (box instanceof HTMLInputElement && box.checked !== checked) box.click();
  }
  const scroller = page.querySelector<HTMLElement>('[data-testid="animated-background-content"]');
  if (scroller && scroller.scrollTop !== state.scrollTop) scroller.scrollTop = state.scrollTop;
}

/**
 * Shows the app's screen, whose page is `page`, in place of the pre-drawn one and hands over what
 * the person did on it. Resolves once done; `alive` false (the screen went away) stops it.
 */
export async function takeOverFirstFrame(page: HTMLElement, alive: () => boolean): Promise<void> {
  const screen = document.getElementById(FIRST_FRAME_ID);
  if (!screen) return;
  await (window as FirstFrameGlobals).__corvanaStylesReady;
  await ionicDrawn(page);
  await frames(1);
  // What was done meanwhile, until the app's screen has caught up with the pre-drawn one (Ionic's
  // elements and the scroll handlers draw a change a frame later).
  let state = snapshot(screen);
  for (let round = 0; round < 10 && alive(); round += 1) {
    carryOver(page, state);
    await frames(2);
    const now = snapshot(screen);
    if (sameSnapshot(now, state)) break;
    state = now;
  }
  if (!alive()) return;
  carryOver(page, state);
  const focused =
    document.activeElement instanceof HTMLElement && screen.contains(document.activeElement)
      ? (document.activeElement.getAttribute(FF.tap) ?? document.activeElement.getAttribute(FF.check))
      : null;
  releaseFirstFrame();
  if (focused) byTestId(page, focused)?.focus();
  for (const id of state.taps) byTestId(page, id)?.click();
}

/**
 * For the sign-in screen: takes the page over from the pre-drawn screen once the screen's page
 * element (`page`) is there. True once the app's screen is the one shown.
 */
export function useFirstFrameTakeover(page: HTMLElement | null): boolean {
  const [shown, setShown] = useState(() => !firstFrameShown());
  useEffect(() => {
    if (shown || !page) return;
    let alive = true;
    void takeOverFirstFrame(page, () => alive)
      .catch(() => releaseFirstFrame())
      .then(() => {
        if (alive) setShown(true);
      });
    return () => {
      alive = false;
    };
  }, [page, shown]);
  return shown;
}
