/*
 * Draws a full-screen celebration: a fireworks canvas behind a dialog card with two actions. An
 * effect runs one requestAnimationFrame loop that turns elapsed time into a progress value from 0
 * to 1, and a stateless painter redraws the whole picture from that value alone. The loop ends
 * when progress reaches 1, on unmount, or when reduced motion is switched on. The card does not
 * depend on the animation.
 */
import { useEffect, useRef } from 'react';
import { IonButton, IonIcon } from '@ionic/react';
import { chatbubbleEllipses, heart } from 'ionicons/icons';
import type { CelebrationPageProps } from '../core/services/match_celebration_service';
import { useDialogFocus } from './dialog_focus';
import './match_celebration.css';

const DURATION_MS = 3800;
/**
 * Burst centres as fractions of the width and height, in launch order. The index also picks the
 * colour, so PALETTE needs an entry for each burst.
 */
const BURSTS: ReadonlyArray<readonly [number, number]> = [
  [0.18, 0.22],
  [0.8, 0.25],
  [0.4, 0.14],
  [0.72, 0.72],
  [0.22, 0.74],
];
const PALETTE = ['#ff4d6d', '#ffd166', '#06d6a0', '#4cc9f0', '#c77dff'];
const SPARKS = 28;

/**
 * Expects a six-digit hex colour and appends two alpha digits: 0.5 gives 128, hence "80". The
 * padding keeps small values at two digits, 5 becoming "05".
 */
function withAlpha(hex: string, alpha: number): string {
  const a = Math.round(Math.max(0, Math.min(1, alpha)) * 255)
    .toString(16)
    .padStart(2, '0');
  return `${hex}${a}`;
}

/** Paints the fireworks for the animation value v (0..1) on a W×H canvas. */
export function paintFireworks(
  ctx: CanvasRenderingContext2D,
  width: number,
  height: number,
  v: number,
): void {
  ctx.clearRect(0, 0, width, height);
  ctx.lineCap = 'round';
  ctx.globalCompositeOperation = 'lighter';
  // Progress as seconds; 3.8 must match DURATION_MS for the motion to run in real time.
  const clock = 3.8 * v;
  BURSTS.forEach(([fx, fy], i) => {
    // Bursts start 0.43 s apart and last 1.7 s each. The last starts at 1.72 s and is over by 3.42
    // s, so the frame at v = 1 is empty.
    const t = clock - 0.43 * i;
    if (t < 0 || t > 1.7) return;
    const x = fx * width;
    const y = fy * height;
    if (t < 0.28) {
      const p = t / 0.28;
      // The rocket climbs from the bottom edge to the burst centre: with height 800 and y 176,
      // halfway through it is at 488.
      const headY = height - (height - y) * p;
      ctx.strokeStyle = withAlpha(PALETTE[i]!, 0.9);
      ctx.lineWidth = 2;
      ctx.beginPath();
      ctx.moveTo(x, headY);
      ctx.lineTo(x, headY + 18);
      ctx.stroke();
      return;
    }
    const s = t - 0.28;
    // The sparks fade out over 1.42 s, which with the 0.28 s climb fills the 1.7 s above.
    const alpha = Math.max(0, Math.min(1, 1 - s / 1.42));
    // Fall grows with the square of time, 45 px after one second, and is added to both ends of a
    // spark so that its streak keeps its angle.
    const drop = 45 * s * s;
    for (let j = 0; j < SPARKS; j++) {
      const theta = (2 * Math.PI * j) / SPARKS + 0.7 * i;
      // Five speeds, from 85 to 161 px per second, keep the sparks from forming a single ring.
      const reach = (85 + 19 * (j % 5)) * s;
      const cos = Math.cos(theta);
      const sin = Math.sin(theta);
      const outerX = x + reach * cos;
      const outerY = y + reach * sin + drop;
      const innerX = x + 0.83 * reach * cos;
      const innerY = y + 0.83 * reach * sin + drop;
      const color = withAlpha(PALETTE[(i + (j % 3)) % 5]!, alpha);
      const strong = j % 3 === 0;
      ctx.strokeStyle = color;
      ctx.fillStyle = color;
      ctx.lineWidth = strong ? 2.6 : 1.5;
      ctx.beginPath();
      ctx.moveTo(innerX, innerY);
      ctx.lineTo(outerX, outerY);
      ctx.stroke();
      ctx.beginPath();
      ctx.arc(outerX, outerY, strong ? 2 : 1, 0, 2 * Math.PI);
      ctx.fill();
    }
  });
  // The context keeps its state between frames, so the additive blending is undone here. The
  // returns above leave only one burst's callback, so this line is still reached.
  ctx.globalCompositeOperation = 'source-over';
}

function prefersReducedMotion(): boolean {
  return (
    typeof window !== 'undefined' &&
    (window.matchMedia?.('(prefers-reduced-motion: reduce)').matches ?? false)
  );
}

function Fireworks() {
  const canvasRef = useRef<HTMLCanvasElement | null>(null);

  useEffect(() => {
    const canvas = canvasRef.current;
    const ctx = canvas?.getContext('2d');
    if (!canvas || !ctx) return;
    const query = window.matchMedia?.('(prefers-reduced-motion: reduce)');
    let frame = 0;
    let stopped = prefersReducedMotion();
    const start = performance.now();
    const resize = () => {
      const ratio = window.devicePixelRatio || 1;
      canvas.width = Math.round(canvas.clientWidth * ratio);
      canvas.height = Math.round(canvas.clientHeight * ratio);
      // Setting the canvas size resets the context, so the scale has to be applied afterwards.
      // From here on drawing is in CSS pixels.
      ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
    };
    resize();
    const tick = (now: number) => {
      if (stopped) return;
      // A frame's timestamp can lie slightly before start; v is then just below 0 and no burst is
      // drawn yet.
      const v = Math.min(1, (now - start) / DURATION_MS);
      paintFireworks(ctx, canvas.clientWidth, canvas.clientHeight, v);
      if (v < 1) frame = requestAnimationFrame(tick);
    };
    // Reduce motion: the animation stands at its end, which draws nothing.
    const onMotionChange = () => {
      // Acts only when the preference turns on; turning it off again does not restart the
      // animation.
      if (query?.matches) {
        stopped = true;
        cancelAnimationFrame(frame);
        ctx.clearRect(0, 0, canvas.width, canvas.height);
      }
    };
    query?.addEventListener?.('change', onMotionChange);
    if (!stopped) frame = requestAnimationFrame(tick);
    return () => {
      stopped = true;
      cancelAnimationFrame(frame);
      query?.removeEventListener?.('change', onMotionChange);
    };
  }, []);

  return <canvas ref={canvasRef} className="app-fireworks" aria-hidden="true" data-testid="fireworks" />;
}

/** The celebration page: fireworks over the screen and a card with the two actions. */
export function MatchCelebration({
  title,
  body,
  chatLabel,
  laterLabel,
  onChat,
  onLater,
}: CelebrationPageProps) {
  const container = useRef<HTMLDivElement>(null);
  // The focus lands on the card, the element with the dialog role, rather than on this container.
  useDialogFocus(container);
  return (
    <div ref={container} className="app-match-celebration" data-testid="match-celebration">
      <button
        type="button"
        className="app-dialog-barrier"
        aria-label={laterLabel}
        onClick={onLater}
        tabIndex={-1}
      />
      <Fireworks />
      <div className="app-match-celebration-scroll">
        <div
          className="app-match-celebration-card"
          role="dialog"
          aria-modal="true"
          aria-labelledby="match-title"
        >
          <IonIcon icon={heart} className="app-match-celebration-heart" aria-hidden="true" />
          <h2 id="match-title" aria-live="polite">
            {title}
          </h2>
          <p>{body}</p>
          <IonButton expand="block" onClick={onChat} data-testid="match-celebration-chat">
            <IonIcon slot="start" icon={chatbubbleEllipses} aria-hidden="true" />
            {chatLabel}
          </IonButton>
          <IonButton fill="clear" onClick={onLater} data-testid="match-celebration-later">
            {laterLabel}
          </IonButton>
        </div>
      </div>
    </div>
  );
}

export default MatchCelebration;
