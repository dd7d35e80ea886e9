/*
 * Checks that the banner's two buttons do not trigger each other's action, and that an empty body
 * still leaves its line in place.
 */
import { describe, expect, it, vi } from 'vitest';
import { fireEvent, render, screen } from '@testing-library/react';
import { InAppNotificationBanner } from './in_app_notification_banner';

function mount(body = 'Body') {
  const onTap = vi.fn();
  const onClose = vi.fn();
  render(<InAppNotificationBanner title="Title" body={body} onTap={onTap} onClose={onClose} />);
  return { onTap, onClose };
}

describe('InAppNotificationBanner', () => {
  // Each row gives the expected calls as taps, then closes: [1, 0] means the card was opened and
  // not closed.
  it.each([
    ['the card', 'in-app-banner-open', [1, 0]],
    ['the close button', 'in-app-banner-close', [0, 1]],
  ])('a tap on %s calls only its own action', (_case, testId, [taps, closes]) => {
    const { onTap, onClose } = mount();
    fireEvent.click(screen.getByTestId(testId));
    expect([onTap.mock.calls.length, onClose.mock.calls.length]).toEqual([taps, closes]);
  });

  it('keeps the second line when the body is empty, and names the close button', () => {
    mount('');
    expect(screen.getByTestId('in-app-banner-title').textContent).toBe('Title');
    expect(screen.getByTestId('in-app-banner-body').textContent).toBe('');
    // No labels are loaded here, so only the presence of a name is checked, not its wording.
    expect(screen.getByTestId('in-app-banner-close').getAttribute('aria-label')).toBeTruthy();
  });
});
