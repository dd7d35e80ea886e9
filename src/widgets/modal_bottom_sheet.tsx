import { useRef, type PointerEvent, type ReactNode } from 'react';
import { DialogBackdrop } from './dialog_backdrop';
import './modal_bottom_sheet.css';

const DISMISS_DRAG_PX = 80;

/**
 * A modal bottom sheet inside the safe area, with a drag handle: dragging the handle down far enough,
 * or a tap outside, dismisses it. `fullHeight` lets it grow up to the top of the safe area; its
 * content then scrolls.
 */
export function ModalBottomSheet({
  testId,
  label,
  dismissLabel,
  onDismiss,
  fullHeight = false,
  children,
}: {
  testId: string;
  /** The sheet's accessible name. */
  label: string;
  dismissLabel: string;
  onDismiss: () => void;
  fullHeight?: boolean;
  children: ReactNode;
}) {
  const dragStart = useRef<number | null>(null);
  const onDown = (event: PointerEvent<HTMLDivElement>) => {
    dragStart.current = event.clientY;
    event.currentTarget.setPointerCapture(event.pointerId);
  };
  const onUp = (event: PointerEvent<HTMLDivElement>) => {
    const from = dragStart.current;
    dragStart.current = null;
    if (from !== null && event.clientY - from >= DISMISS_DRAG_PX) onDismiss();
  };
  return (
    <DialogBackdrop testId={testId} dismissLabel={dismissLabel} onDismiss={onDismiss}>
      <div
        className={fullHeight ? 'app-sheet app-sheet-full' : 'app-sheet'}
        role="dialog"
        aria-modal="true"
        aria-label={label}
      >
        <div
          className="app-sheet-handle"
          data-testid={`${testId}-handle`}
          onPointerDown={onDown}
          onPointerUp={onUp}
          onPointerCancel={() => (dragStart.current = null)}
        >
          <span />
        </div>
        {children}
      </div>
    </DialogBackdrop>
  );
}
