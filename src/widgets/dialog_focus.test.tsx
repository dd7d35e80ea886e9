/*
 * Checks where the focus goes when dialogs open, replace one another and close. A small page with
 * an opener button turns inert while a dialog is drawn, and each test clicks through it and then
 * compares document.activeElement. Buttons are focused by an explicit call first, because a click
 * fired by fireEvent does not move the focus by itself.
 */
import { useRef, useState } from 'react';
import { describe, expect, it } from 'vitest';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { useDialogFocus } from './dialog_focus';

function Dialog({
  name,
  onClose,
  children,
}: {
  name: string;
  onClose: () => void;
  children?: React.ReactNode;
}) {
  const container = useRef<HTMLDivElement>(null);
  useDialogFocus(container);
  return (
    <div ref={container}>
      <div role="dialog" aria-label={name} data-testid={name}>
        <button type="button" onClick={onClose}>
          close {name}
        </button>
        {children}
      </div>
    </div>
  );
}

/** A page with an opener; the page turns inert while a dialog is open, as the navigator's pages do. */
function Page() {
  // One value decides which dialog is drawn, so going from 'first' to 'second' removes one and
  // mounts the other in the same update.
  const [open, setOpen] = useState<'none' | 'first' | 'both' | 'second'>('none');
  const dialogOpen = open !== 'none';
  return (
    <>
      <div inert={dialogOpen ? true : undefined}>
        <button type="button" onClick={() => setOpen('first')}>
          opener
        </button>
      </div>
      {(open === 'first' || open === 'both') && (
        <Dialog name="first" onClose={() => setOpen('none')}>
          {/* Opens the second one while this one closes, as the drawer's sign-out does. */}
          <button type="button" onClick={() => setOpen('second')}>
            next
          </button>
        </Dialog>
      )}
      {open === 'second' && <Dialog name="second" onClose={() => setOpen('none')} />}
    </>
  );
}

const focusOn = (element: HTMLElement) => act(() => element.focus());

describe('useDialogFocus', () => {
  it('moves the focus into the dialog when it opens and back to the opener when it closes', () => {
    render(<Page />);
    const opener = screen.getByText('opener');
    focusOn(opener);
    fireEvent.click(opener);
    expect(document.activeElement).toBe(screen.getByTestId('first'));
    // With -1 the dialog element can take the focus from code but stays out of the Tab order.
    expect(screen.getByTestId('first').tabIndex).toBe(-1);

    const close = screen.getByText('close first');
    focusOn(close);
    fireEvent.click(close);
    expect(document.activeElement).toBe(opener);
  });

  it('a dialog opened from one that closes at once gives the focus back to the first opener', () => {
    render(<Page />);
    const opener = screen.getByText('opener');
    focusOn(opener);
    fireEvent.click(opener);
    const next = screen.getByText('next');
    focusOn(next);
    fireEvent.click(next);
    // The second dialog recorded "next" as its opener, and that button is gone by now. Closing
    // therefore has to fall back to the opener of the first dialog.
    expect(document.activeElement).toBe(screen.getByTestId('second'));

    fireEvent.click(screen.getByText('close second'));
    expect(document.activeElement).toBe(screen.getByText('opener'));
  });

  it('leaves the focus alone when nothing had it before the dialog', () => {
    render(<Page />);
    // No focusOn before this click, so the hook finds no opener to return to.
    fireEvent.click(screen.getByText('opener'));
    expect(document.activeElement).toBe(screen.getByTestId('first'));
    fireEvent.click(screen.getByText('close first'));
    expect(document.activeElement).toBe(document.body);
  });
});
