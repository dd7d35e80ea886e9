/*
 * Checks when the end of a session replaces the whole stack with "/login" and when it leaves the
 * stack alone. Each case builds a stack, attaches the follower, emits sessionEnded and reads the
 * route names that remain.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { mountedNavigator } from '../http_client/stand_in_fixture';
import { AuthService } from '../services/auth_service';
import { followSessionEnd } from './session_end_route';

let stop: (() => void) | null = null;

// The follower subscribes to the static AuthService.sessionEnded, which outlives a test; without
// this a later emit would still reach the old navigator.
afterEach(() => {
  stop?.();
  stop = null;
});

/** The stack after an ended session, from a stack of `pages` with an optional dialog on top. */
function stackAfter(pages: string[], carriedToken: boolean, dialog = false): string[] {
  // The follower has to be attached before the emit, and the names are read right after it, so the
  // stack must change synchronously.
  const nav = mountedNavigator(pages[0]);
  for (const name of pages.slice(1)) void nav.key.navigator.pushNamed(name);
  if (dialog) nav.key.navigator.pushDialog(() => null, { name: 'language-dialog' });
  stop = followSessionEnd(nav.key);
  AuthService.sessionEnded.emit({ carriedToken });
  return nav.names();
}

describe('an ended session', () => {
  it.each([
    ['the login card', ['/login'], false],
    ['the registration screen over the login card', ['/login', '/register'], false],
    ['a legal document over the registration screen', ['/login', '/register', '/legal-document'], false],
    ['the splash', ['/'], false],
    ['onboarding', ['/onboarding'], false],
    ['the language dialog over the login card', ['/login'], true],
  ])('refusing a request without a token on %s changes nothing', (_, pages, dialog) => {
    // The dialog stays on top as well. The decision looks at the page beneath it, '/login', and
    // not at the dialog's own name, which is not on the sign-in road.
    const expected = dialog ? [...pages, 'language-dialog'] : pages;
    expect(stackAfter(pages, false, dialog)).toEqual(expected);
  });

  it.each([
    ['a tokenless refusal elsewhere (the badge load on "/home")', ['/home'], false],
    ['a refusal of a token on the sign-in road', ['/login', '/register'], true],
    ['a refusal of a token elsewhere', ['/home', '/chats'], true],
  ])('%s leaves "/login" alone on the stack', (_, pages, carriedToken) => {
    expect(stackAfter(pages, carriedToken)).toEqual(['/login']);
  });

  it('is followed by one shell at a time', () => {
    const first = mountedNavigator('/home');
    // The returned unsubscribe is left unused because the second followSessionEnd detaches this
    // follower. The first stack keeping '/home' proves it.
    followSessionEnd(first.key);
    const second = mountedNavigator('/chats');
    stop = followSessionEnd(second.key);
    AuthService.sessionEnded.emit({ carriedToken: true });
    expect([first.names(), second.names()]).toEqual([['/home'], ['/login']]);
  });
});
