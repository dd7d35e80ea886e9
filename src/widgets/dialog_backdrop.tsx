import type { ReactNode } from 'react';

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
  return (
    <div className="app-dialog-backdrop" data-testid={testId}>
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
