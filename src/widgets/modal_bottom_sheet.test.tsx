/*
 * Checks when the bottom sheet calls onDismiss: a drag on the handle is judged by the distance
 * between press and release, a click by whether it lands on the button named by dismissLabel. Each
 * test mounts its own sheet with a new mock through sheet(), so call counts start at zero.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { fireEvent, render } from '@testing-library/react';
import { ModalBottomSheet } from './modal_bottom_sheet';

beforeAll(() => {
  // jsdom has no pointer capture.
  Element.prototype.setPointerCapture ??= () => undefined;
});

function sheet() {
  const onDismiss = vi.fn();
  const view = render(
    <ModalBottomSheet testId="sheet" label="Тест" dismissLabel="Отмена" onDismiss={onDismiss}>
      <button type="button">внутри</button>
    </ModalBottomSheet>,
  );
  return { view, onDismiss };
}

describe('ModalBottomSheet', () => {
  // The threshold is inclusive: 180 - 100 = 80 reaches DISMISS_DRAG_PX, 179 - 100 = 79 does not.
  // The upward drag gives 100 - 300 = -200, and a negative distance can't dismiss.
  it.each<[string, number, number, number]>([
    ['a drag down of 80 px dismisses', 100, 180, 1],
    ['a drag down of 79 px stays', 100, 179, 0],
    ['a drag up stays', 300, 100, 0],
  ])('%s', (_name, from, to, dismissed) => {
    const { view, onDismiss } = sheet();
    const handle = view.getByTestId('sheet-handle');
    fireEvent.pointerDown(handle, { clientY: from, pointerId: 1 });
    fireEvent.pointerUp(handle, { clientY: to, pointerId: 1 });
    expect(onDismiss).toHaveBeenCalledTimes(dismissed);
  });

  it('a tap outside dismisses, a tap inside does not', () => {
    const { view, onDismiss } = sheet();
    fireEvent.click(view.getByRole('button', { name: 'внутри' }));
    expect(onDismiss).not.toHaveBeenCalled();
    fireEvent.click(view.getByRole('button', { name: 'Отмена' }));
    expect(onDismiss).toHaveBeenCalledTimes(1);
    expect(view.getByRole('dialog', { name: 'Тест' })).toBeTruthy();
  });
});
