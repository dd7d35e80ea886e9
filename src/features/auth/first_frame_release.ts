import { FIRST_FRAME_ID, FIRST_FRAME_STYLE_ID, FIRST_FRAME_WAITING_CLASS } from './first_frame_contract';

/** Takes the page's pre-drawn sign-in screen away and shows the app: after a take-over, or when none will come. */
export function releaseFirstFrame(): void {
  document.documentElement.classList.remove(FIRST_FRAME_WAITING_CLASS);
  document.getElementById(FIRST_FRAME_ID)?.remove();
  document.getElementById(FIRST_FRAME_STYLE_ID)?.remove();
}

/** Whether the page still shows its pre-drawn sign-in screen. */
export function firstFrameShown(): boolean {
  return document.getElementById(FIRST_FRAME_ID) !== null;
}
