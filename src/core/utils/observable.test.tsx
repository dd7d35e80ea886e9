/*
 * These tests pin the subscription contract that ChangeNotifier, ValueNotifier and the React hooks
 * share, then the neighbouring Emitter and Completer. Plain mocks count the listener calls. The
 * hook tests render a small component, so a value change travels from the setter through
 * notifyListeners to a new render, and unmounting has to leave the listener set empty.
 */
import { describe, expect, it, vi } from 'vitest';
import { act, render } from '@testing-library/react';
import { ChangeNotifier, ValueNotifier, useListenable, useValueListenable } from './observable';
import { Emitter } from './emitter';
import { Completer } from './completer';

describe('ChangeNotifier', () => {
  it('calls each listener once per notification and stops after removal or dispose', () => {
    const notifier = new ChangeNotifier();
    const a = vi.fn();
    const b = vi.fn();
    notifier.addListener(a);
    notifier.addListener(b);
    // The listeners are kept in a Set, so this second add changes nothing and the first
    // notification calls a once. b is also called by the second notification, after a has left.
    // Once disposed, both addListener and notifyListeners return early, so the totals stay at 1
    // and 2.
    notifier.addListener(a);
    notifier.notifyListeners();
    notifier.removeListener(a);
    notifier.notifyListeners();
    notifier.dispose();
    notifier.notifyListeners();
    notifier.addListener(a);
    notifier.notifyListeners();
    expect(a).toHaveBeenCalledTimes(1);
    expect(b).toHaveBeenCalledTimes(2);
  });

  it('lets a listener remove itself while being notified without skipping the next one', () => {
    const notifier = new ChangeNotifier();
    const calls: string[] = [];
    const first = () => {
      calls.push('first');
      notifier.removeListener(first);
    };
    notifier.addListener(first);
    notifier.addListener(() => calls.push('second'));
    notifier.notifyListeners();
    notifier.notifyListeners();
    expect(calls).toEqual(['first', 'second', 'second']);
  });

  it('ValueNotifier notifies only when the value really changes', () => {
    const value = new ValueNotifier<string | null>(null);
    const listener = vi.fn();
    value.addListener(listener);
    // Writing null over null is no change under Object.is. Only null to 'u1' and 'u1' back to null
    // count, hence two calls from four assignments.
    value.value = null;
    value.value = 'u1';
    value.value = 'u1';
    value.value = null;
    expect(listener).toHaveBeenCalledTimes(2);
  });
});

describe('useListenable', () => {
  it('re-renders on notification and unsubscribes on unmount', () => {
    const counter = new ValueNotifier(0);
    function View() {
      return <span>{useValueListenable(counter)}</span>;
    }
    const { container, unmount } = render(<View />);
    expect(container.textContent).toBe('0');
    // act flushes the render that the notification triggers, so the text can be read straight
    // afterwards.
    act(() => {
      counter.value = 5;
    });
    expect(container.textContent).toBe('5');
    unmount();
    expect(counter.hasListeners).toBe(false);
  });

  it('accepts no notifier at all', () => {
    function View() {
      useListenable(null);
      return <span>ok</span>;
    }
    expect(render(<View />).container.textContent).toBe('ok');
  });
});

describe('Emitter and Completer', () => {
  it('delivers to every subscriber even when one throws', () => {
    const emitter = new Emitter<number>();
    const seen: number[] = [];
    const consoleError = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    emitter.subscribe(() => {
      throw new Error('boom');
    });
    const off = emitter.subscribe((n) => seen.push(n));
    emitter.emit(1);
    off();
    emitter.emit(2);
    expect(seen).toEqual([1]);
    // The throwing subscriber is never removed, so it fails on both emits, and each failure is
    // reported once.
    expect(consoleError).toHaveBeenCalledTimes(2);
    consoleError.mockRestore();
  });

  it('a completer settles once', async () => {
    const completer = new Completer<number>();
    completer.complete(1);
    completer.complete(2);
    completer.completeError(new Error('late'));
    await expect(completer.promise).resolves.toBe(1);
    expect(completer.isCompleted).toBe(true);
  });
});
