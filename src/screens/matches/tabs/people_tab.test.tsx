/*
 * Runs the matches tab with its real controller over scripted answers, to check how failures look.
 * A failed first load has no rows and gets the full error state, while a failed refresh keeps its
 * rows and adds a banner. Each test lists its answers in the order the requests will come.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { act, fireEvent, render } from '@testing-library/react';
import { AppNavigator } from '../../../core/navigation/app_navigator';
import { NavigatorView } from '../../../core/navigation/navigator_view';
import { LanguageService } from '../../../core/services/language_service';
import { AppThemeMode } from '../../../core/theme/app_theme_mode';
import { ThemeNotifier } from '../../../core/theme/theme_notifier';
import { AppException } from '../../../core/utils/app_exception';
import { UserProfileResponse } from '../../../models/user_profile_response';
import { RootScope, RootScopeContext } from '../../../root_scope';
import { MATCHES_TAB, PeopleTab, type PeopleTabSpec } from './people_tab';
import { PeopleTabController, type PeoplePageResult } from './people_tab_controller';

afterEach(() => LanguageService.resetForTests());

/** The matches tab over answers the test gives: a page of people, or a failure. */
let created: PeopleTabController[] = [];

/**
 * Each request takes the next answer from the list, and the controllers made are collected so a
 * test can call refresh() on the one in use.
 */
function mountTab(answers: (() => PeoplePageResult)[]) {
  created = [];
  // Built once, outside buildRoute. The tab makes a new controller whenever its spec object
  // changes, so a spec built on every draw would start over and use up the answers.
  const spec: PeopleTabSpec = {
    ...MATCHES_TAB,
    createController: () => {
      const controller = new PeopleTabController(async () => {
        const next = answers.shift();
        // A request beyond the script fails, so it shows up as an error instead of hanging.
        if (!next) throw new AppException('no answer');
        return next();
      });
      created.push(controller);
      return controller;
    },
  };
  const scope = new RootScope(LanguageService.instance, new ThemeNotifier(AppThemeMode.system));
  const navigator = new AppNavigator();
  navigator.start('/matches', null);
  return render(
    <RootScopeContext.Provider value={scope}>
      <NavigatorView navigator={navigator} buildRoute={() => <PeopleTab spec={spec} />} />
    </RootScopeContext.Provider>,
  );
}

/**
 * The null cursor says that no page follows, so rows in view do not take an answer meant for a
 * refresh.
 */
const page = (...names: string[]): PeoplePageResult => ({
  items: names.map((name) => new UserProfileResponse({ id: name, firstName: name })),
  nextCursor: null,
});
/**
 * Thrown inside the async fetcher, this reaches the controller as a rejected request.
 */
const failure = (): PeoplePageResult => {
  throw new AppException('Matches request failed with status 503');
};

describe('the matches tab', () => {
  it('keeps its rows after a failed refresh, says so with a retry, and the retry brings the new rows', async () => {
    const view = mountTab([() => page('Ann'), failure, () => page('Bea')]);
    // Lets the first load, started on mount, take its answer and redraw.
    await act(async () => undefined);
    expect(view.getByTestId('people-list').textContent).toContain('Ann');
    expect(view.queryByTestId('people-refresh-error')).toBeNull();

    // A pull to refresh (Ionic's gesture ends in the controller's refresh) that fails.
    await act(async () => created[0]?.refresh());
    const banner = view.getByTestId('people-refresh-error');
    expect(banner.textContent).toContain('Exception: Matches request failed with status 503');
    expect(view.getByTestId('people-list').textContent).toContain('Ann');

    // The banner's button takes the third answer; its success clears the error and replaces Ann
    // with Bea.
    await act(async () => fireEvent.click(view.getByTestId('people-refresh-retry')));
    expect(view.queryByTestId('people-refresh-error')).toBeNull();
    expect(view.getByTestId('people-list').textContent).toContain('Bea');
  });

  it('a failed first load shows the error state with its retry, and no banner', async () => {
    const view = mountTab([failure, () => page('Ann')]);
    await act(async () => undefined);
    // Without rows there is no list for a banner to sit in, so both must be missing.
    expect(view.queryByTestId('people-list')).toBeNull();
    expect(view.queryByTestId('people-refresh-error')).toBeNull();
    await act(async () => fireEvent.click(view.getByTestId('people-retry')));
    expect(view.getByTestId('people-list').textContent).toContain('Ann');
  });
});
