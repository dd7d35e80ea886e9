/*
 * Lets the user pick a square part of an image by moving the picture behind a fixed frame, and
 * answers in the picture's own pixels. The blob becomes an object URL, its loaded image gives the
 * natural size, and the measured area gives the frame; until both are known, gestures change
 * nothing and Done is disabled. Pointer moves become a proposed placement, which is clamped,
 * stored and drawn. Done converts the stored placement into a crop, and the promise wrapper turns
 * that, a cancel or a decoding failure into its outcome.
 */
import { useEffect, useLayoutEffect, useRef, useState, type PointerEvent } from 'react';
import { IonButton } from '@ionic/react';
import type { AppNavigator } from '../core/navigation/app_navigator';
import type { SquareCrop } from '../platform/image_tools';
import { useDialogFocus } from './dialog_focus';
import './square_cropper.css';

const MAX_ZOOM = 4;
const FRAME_MAX_PX = 360;
const FRAME_MARGIN_PX = 24;

/**
 * Independent of the picture's resolution: zoom is relative to the fitting size, and a positive dx
 * or dy shifts the picture right or down.
 */
export interface Placement {
  /** 1 is the smallest size that still fills the frame. */
  readonly zoom: number;
  /** The picture's centre relative to the frame's centre, in screen pixels. */
  readonly dx: number;
  readonly dy: number;
}

export const CENTRED: Placement = { zoom: 1, dx: 0, dy: 0 };

/** Keeps the zoom in range and the picture over the whole frame. */
export function clampPlacement(
  placement: Placement,
  natural: { width: number; height: number },
  frame: number,
): Placement {
  // The zoom is limited first because the room for shifting depends on it. At 1 or more, the
  // shorter side is never smaller than the frame.
  const zoom = Math.min(MAX_ZOOM, Math.max(1, placement.zoom));
  const scale = (frame / Math.min(natural.width, natural.height)) * zoom;
  // How far the centre may move before an edge enters the frame. A 4000 x 3000 picture in a 300 px
  // frame at zoom 1 has scale 0.1 and measures 400 x 300, so dx may run from -50 to 50 while dy
  // stays 0.
  const spareX = (natural.width * scale - frame) / 2;
  const spareY = (natural.height * scale - frame) / 2;
  // "|| 0" turns the -0 of a picture that fits exactly into a plain 0.
  const within = (value: number, spare: number) => Math.min(spare, Math.max(-spare, value)) || 0;
  return { zoom, dx: within(placement.dx, spareX), dy: within(placement.dy, spareY) };
}

/** The part of the picture under the frame, in the picture's own pixels. */
export function cropOf(
  placement: Placement,
  natural: { width: number; height: number },
  frame: number,
): SquareCrop {
  const scale = (frame / Math.min(natural.width, natural.height)) * placement.zoom;
  // The picture's left edge measured from the frame's left edge, zero or negative while the frame
  // is covered. For 4000 x 3000, frame 300, zoom 1 and dx 0 it is 150 - 200 = -50, which at scale
  // 0.1 gives x = 500 and a size of 3000.
  const left = frame / 2 + placement.dx - (natural.width * scale) / 2;
  const top = frame / 2 + placement.dy - (natural.height * scale) / 2;
  // Capping at the shorter side keeps rounding from making the square larger than the picture, so
  // extent - size below cannot turn negative.
  const size = Math.min(natural.width, natural.height, frame / scale);
  const clampToPicture = (value: number, extent: number) => Math.min(extent - size, Math.max(0, value));
  return {
    x: clampToPicture(-left / scale, natural.width),
    y: clampToPicture(-top / scale, natural.height),
    size,
  };
}

export interface SquareCropperTexts {
  title: string;
  cancel: string;
  done: string;
}

type Point = { x: number; y: number };

const distance = (a: Point, b: Point) => Math.hypot(a.x - b.x, a.y - b.y);
const middle = (a: Point, b: Point): Point => ({ x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 });

/**
 * A fixed square frame over the picture: one finger drags it, two fingers pinch it bigger or
 * smaller. The picture always covers the frame. Done hands back the square under the frame.
 */
export function SquareCropper({
  file,
  texts,
  onDone,
  onCancel,
  onFailed,
}: {
  file: Blob;
  texts: SquareCropperTexts;
  onDone: (crop: SquareCrop) => void;
  onCancel: () => void;
  onFailed: (error: Error) => void;
}) {
  const areaRef = useRef<HTMLDivElement>(null);
  const dialogRef = useRef<HTMLDivElement>(null);
  useDialogFocus(dialogRef);
  const [source, setSource] = useState<string | null>(null);
  const [natural, setNatural] = useState<{ width: number; height: number } | null>(null);
  const [frame, setFrame] = useState(0);
  const [placement, setPlacement] = useState<Placement>(CENTRED);
  // Last known position of each pressed pointer, by pointer id. A ref suffices because nothing
  // drawn depends on it directly.
  const pointers = useRef(new Map<number, Point>());

  // The picture is shown from an object URL that lives exactly as long as the cropper.
  useEffect(() => {
    const url = URL.createObjectURL(file);
    setSource(url);
    return () => URL.revokeObjectURL(url);
  }, [file]);

  // A layout effect, so the frame has its size before the first paint. An area 390 px wide and 700
  // px high gives min(360, 342, 652) = 342; one too small for the margins gives 0, which keeps
  // Done disabled.
  useLayoutEffect(() => {
    const area = areaRef.current;
    if (!area) return;
    const measure = () =>
      setFrame(
        Math.max(
          0,
          Math.min(
            FRAME_MAX_PX,
            area.clientWidth - 2 * FRAME_MARGIN_PX,
            area.clientHeight - 2 * FRAME_MARGIN_PX,
          ),
        ),
      );
    measure();
    if (typeof ResizeObserver === 'undefined') {
      window.addEventListener('resize', measure);
      return () => window.removeEventListener('resize', measure);
    }
    const observer = new ResizeObserver(measure);
    observer.observe(area);
    return () => observer.disconnect();
  }, []);

  const move = (next: Placement) => {
    if (natural && frame > 0) setPlacement(clampPlacement(next, natural, frame));
  };

  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    // Capture keeps this pointer's moves and its release coming here after it leaves the area, so
    // its map entry is removed at the end.
    event.currentTarget.setPointerCapture(event.pointerId);
    pointers.current.set(event.pointerId, { x: event.clientX, y: event.clientY });
  };

  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    const previous = pointers.current.get(event.pointerId);
    // A mouse moving with no button pressed has no entry and must not drag the picture.
    if (!previous) return;
    const others = [...pointers.current.entries()].filter(([id]) => id !== event.pointerId);
    const now = { x: event.clientX, y: event.clientY };
    pointers.current.set(event.pointerId, now);
    // With more than two fingers down, the moving one is paired with the earliest pressed of the
    // others.
    const other = others[0]?.[1];
    if (!other) {
      // Positions are stored on each move, so a finger left over from a pinch continues as a drag
      // from where it is, without a jump.
      move({ ...placement, dx: placement.dx + now.x - previous.x, dy: placement.dy + now.y - previous.y });
      return;
    }
    // Two fingers: the zoom follows their spread, the picture their midpoint.
    const before = distance(previous, other);
    // Fingers at the same point have no spread to divide by, so the zoom stays as it is.
    const ratio = before > 0 ? distance(now, other) / before : 1;
    const from = middle(previous, other);
    const to = middle(now, other);
    // Scaling the offset along with the zoom holds the picture point at the frame's centre in
    // place; the midpoint's shift is then added. A spread going from 100 to 150 gives ratio 1.5,
    // so zoom 2 becomes 3 and dx 20 becomes 30 before clamping.
    move({
      zoom: placement.zoom * ratio,
      dx: placement.dx * ratio + to.x - from.x,
      dy: placement.dy * ratio + to.y - from.y,
    });
  };

  const onPointerEnd = (event: PointerEvent<HTMLDivElement>) => {
    pointers.current.delete(event.pointerId);
  };

  // Must stay the same formula as in clampPlacement and cropOf, or the square handed back would
  // differ from the one seen in the frame.
  const scale = natural && frame > 0 ? (frame / Math.min(natural.width, natural.height)) * placement.zoom : 0;
  return (
    <div
      ref={dialogRef}
      className="app-cropper"
      role="dialog"
      aria-modal="true"
      aria-labelledby="app-cropper-title"
      data-testid="square-cropper"
    >
      <header className="app-cropper-bar">
        <IonButton fill="clear" color="light" onClick={onCancel} data-testid="cropper-cancel">
          {texts.cancel}
        </IonButton>
        <h2 id="app-cropper-title">{texts.title}</h2>
        <IonButton
          fill="clear"
          color="light"
          disabled={!natural || frame === 0}
          onClick={() => natural && onDone(cropOf(placement, natural, frame))}
          data-testid="cropper-done"
        >
          {texts.done}
        </IonButton>
      </header>
      <div
        ref={areaRef}
        className="app-cropper-area"
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerEnd}
        onPointerCancel={onPointerEnd}
        data-testid="cropper-area"
      >
        {source && (
          <img
            src={source}
            alt=""
            draggable={false}
            className="app-cropper-picture"
            style={
              natural
                ? {
                    width: natural.width * scale,
                    height: natural.height * scale,
                    transform: `translate(-50%, -50%) translate(${placement.dx}px, ${placement.dy}px)`,
                  }
                : { visibility: 'hidden' }
            }
            onLoad={(event) =>
              setNatural({
                width: event.currentTarget.naturalWidth,
                height: event.currentTarget.naturalHeight,
              })
            }
            onError={() => onFailed(new Error('The picture could not be decoded'))}
          />
        )}
        <div className="app-cropper-frame" style={{ width: frame, height: frame }} aria-hidden="true" />
      </div>
    </div>
  );
}

/** The cropper as a page over the current one: the chosen square, or null when cancelled. */
export function showSquareCropper(
  navigator: AppNavigator,
  file: Blob,
  texts: SquareCropperTexts,
): Promise<SquareCrop | null> {
  return new Promise((resolve, reject) => {
    let failure: Error | null = null;
    void navigator
      .showDialog<SquareCrop>('/dialog', (close) => (
        <SquareCropper
          file={file}
          texts={texts}
          onDone={(crop) => close(crop)}
          onCancel={() => close(null)}
          onFailed={(error) => {
            // Recorded before closing: the dialog then answers null just as for a cancel, and only
            // this variable makes the promise reject instead.
            failure = error;
            close(null);
          }}
        />
      ))
      .then((crop) => (failure ? reject(failure) : resolve(crop)), reject);
  });
}
