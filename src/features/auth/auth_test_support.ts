/**
 * Test support for the sign-in road: browser sessions that stand in for the person in front of
 * the provider page. Only tests import this module.
 */
import type { AuthSession } from '../../platform/auth_session';

/** A browser session in which the person decides on the stand-in's provider page, as its form posts. */
export class ProviderPageUser implements AuthSession {
  readonly opened: string[] = [];
  readonly schemes: string[] = [];
  constructor(private readonly fields: Record<string, string>) {}

  async authenticate(url: string, callbackScheme: string): Promise<string> {
    this.opened.push(url);
    this.schemes.push(callbackScheme);
    const page = new URL(url);
    const answer = await fetch(`${page.origin}${page.pathname}`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ state: page.searchParams.get('state') ?? '', ...this.fields }).toString(),
      redirect: 'manual',
    });
    return answer.headers.get('location') ?? '';
  }
}

/** A browser session that ends with a fixed outcome. */
export class FixedSession implements AuthSession {
  readonly opened: string[] = [];
  constructor(private readonly outcome: () => Promise<string>) {}
  authenticate(url: string): Promise<string> {
    this.opened.push(url);
    return this.outcome();
  }
}
