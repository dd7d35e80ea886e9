import { useRef, type ReactNode } from 'react';
import { useDialogFocus } from './dialog_focus';

/** The dimmed layer under a dialog route's card; a tap on it dismisses, as `dismissLabel` says. */
export function DialogBackdrop({
  testId,
  dismissLabel,
  onDismiss,
  children,
}: {
  testId: string;
  dismissLabel: string;
  onDismiss: () => void;
  children: ReactNode;
}) {
  const container = useRef<HTMLDivElement>(null);
  useDialogFocus(container);
  return (
    <div ref={container} className="app-dialog-backdrop" data-testid={testId}>
      <button
        type="button"
        className="app-dialog-barrier"
        aria-label={dismissLabel}
        tabIndex={-1}
        onClick={onDismiss}
      />
      {children}
    </div>
  );
}
