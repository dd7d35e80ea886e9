/*
 * Draws one people tab from a spec and the controller that the spec creates. The tab owns the
 * controller: it creates it on mount, starts the first load and disposes it on unmount, while the
 * body listens to it and picks the loading, empty, error or list view. Visible rows report their
 * position back to the controller, which decides whether to fetch the next page. Tapping a row
 * pushes the full profile onto the navigator.
 */
import { lazy, useEffect, useRef, useState } from 'react';
import { IonButton, IonContent, IonRefresher, IonRefresherContent } from '@ionic/react';
import { alertCircleOutline, close, flame, heart } from 'ionicons/icons';
import { useAppNavigator } from '../../../core/navigation/navigator_view';
import { useInView } from '../../../core/utils/use_in_view';
import { useListenable } from '../../../core/utils/observable';
import { ProfileEntryPoint } from '../../../models/profile_entry_point';
import type { UserProfileResponse } from '../../../models/user_profile_response';
import { useLanguage } from '../../../root_scope';
import {
  DatePillHeader,
  formatDateHeader,
  ListSubtitle,
  PeopleEmptyState,
  PersonListTile,
} from '../widgets/matches_widgets';
import {
  DislikesTabController,
  LikesTabController,
  MatchesTabController,
  type PeopleTabController,
} from './people_tab_controller';
import { LoadingBody } from '../../../widgets/body_states';
import { Spinner } from '../../../widgets/spinner';
import '../matches_screen.css';

// A full profile opens only on a row's tap: its code loads then, under the navigator's spinner.
const ViewProfileScreen = lazy(() => import('../../profile/view_profile_screen'));

/** What sets the three tabs apart. */
export interface PeopleTabSpec {
  readonly testId: string;
  readonly labelKey: string;
  readonly icon: string;
  readonly iconSize: number;
  readonly subtitleKey: string;
  readonly emptyKey: string;
  /**
   * Left out by the passes tab; its rows are then given no accent colour.
   */
  readonly accentColor?: number;
  /**
   * Handed on, together with entryPoint, to the profile opened from a row.
   */
  readonly isMatch: boolean;
  readonly entryPoint: ProfileEntryPoint;
  /**
   * A factory and not an instance, because a controller is disposed with its tab and each mount
   * needs a new one.
   */
  readonly createController: () => PeopleTabController;
}

export const MATCHES_TAB: PeopleTabSpec = {
  testId: 'matches',
  labelKey: 'matches_tab_matches',
  icon: flame,
  iconSize: 18,
  subtitleKey: 'matches_matches_subtitle',
  emptyKey: 'matches_tab_empty_matches',
  accentColor: 0xffe53950,
  isMatch: true,
  entryPoint: ProfileEntryPoint.matches,
  createController: () => new MatchesTabController(),
};

export const LIKES_TAB: PeopleTabSpec = {
  testId: 'likes',
  labelKey: 'matches_tab_likes',
  icon: heart,
  iconSize: 16,
  subtitleKey: 'matches_likes_subtitle',
  emptyKey: 'matches_tab_empty_likes',
  accentColor: 0xffb4297b,
  isMatch: false,
  entryPoint: ProfileEntryPoint.likes,
  createController: () => new LikesTabController(),
};

export const DISLIKES_TAB: PeopleTabSpec = {
  testId: 'dislikes',
  labelKey: 'matches_tab_dislikes',
  icon: close,
  iconSize: 16,
  subtitleKey: 'matches_dislikes_subtitle',
  emptyKey: 'matches_tab_empty_dislikes',
  isMatch: false,
  entryPoint: ProfileEntryPoint.dislikes,
  createController: () => new DislikesTabController(),
};

/** A person row that asks for the next page whenever it is drawn while in view. */
function PersonRow({
  profile,
  spec,
  controller,
  onTap,
}: {
  profile: UserProfileResponse;
  spec: PeopleTabSpec;
  controller: PeopleTabController;
  onTap: () => void;
}) {
  const element = useRef<HTMLDivElement>(null);
  const inView = useInView(element);

  // No dependency list, on purpose: the effect runs after every draw. With only inView as a
  // dependency, a row that stays on screen would not ask again after a failed page, and the redraw
  // at the end of the controller's pause would have no effect.
  useEffect(() => {
    if (!inView) return;
    // The row's place among the sections also counts the subtitle and day headers, so the place in
    // items is looked up by id. A profile no longer in the list gives -1 and asks for nothing.
    const index = controller.items.findIndex((item) => item.id === profile.id);
    if (index >= 0) void controller.loadMoreIfNeeded(index);
  });

  return (
    <div ref={element}>
      <PersonListTile profile={profile} accentColor={spec.accentColor} onTap={onTap} />
    </div>
  );
}

/** One tab's page: a day-grouped list with pull-to-refresh, or its empty or error state. */
export function PeopleTab({ spec }: { spec: PeopleTabSpec }) {
  // Null until the effect has run, so the first draw shows only the empty wrapper.
  const [controller, setController] = useState<PeopleTabController | null>(null);

  // Creation and disposal are paired in one effect. A different spec object disposes the old
  // controller and starts a new one, so callers must pass a stable spec.
  useEffect(() => {
    const created = spec.createController();
    setController(created);
    // isLoading is already true when this call returns, so the body's first draw shows the loading
    // state and not "nobody here". A failure is kept in the controller's error, so the promise is
    // not awaited.
    void created.loadInitial();
    return () => created.dispose();
  }, [spec]);

  return (
    <div className="app-people-tab" data-testid={`people-tab-${spec.testId}`}>
      {controller && <PeopleTabBody spec={spec} controller={controller} />}
    </div>
  );
}

/**
 * A separate component because hooks cannot be called conditionally: here the controller is known
 * to exist, so it can be listened to.
 */
function PeopleTabBody({ spec, controller }: { spec: PeopleTabSpec; controller: PeopleTabController }) {
  useListenable(controller);
  const language = useLanguage();
  const navigator = useAppNavigator();
  const items = controller.items;

  // Meant for a load with nothing to show yet. A refresh over existing rows does not come here, so
  // the list stays visible while it runs.
  if (!controller.isLoaded && controller.isLoading && items.length === 0) {
    return <LoadingBody testId="people-loading" />;
  }
  if (items.length === 0) {
    // No rows and no error means the list really is empty. Otherwise the error text takes the
    // place of the message, with a retry button.
    if (controller.error === null) {
      return <PeopleEmptyState icon={spec.icon} message={language.getLabel(spec.emptyKey)} />;
    }
    return (
      <PeopleEmptyState icon={alertCircleOutline} message={controller.error}>
        <IonButton onClick={() => void controller.refresh()} data-testid="people-retry">
          {language.getLabel('retry')}
        </IonButton>
      </PeopleEmptyState>
    );
  }

  // The row's profile goes along as initialProfile, so the view has data to start from.
  const open = (profile: UserProfileResponse) =>
    void navigator.push(
      () => (
        <ViewProfileScreen
          userId={profile.id}
          initialProfile={profile}
          isMatch={spec.isMatch}
          entryPoint={spec.entryPoint}
        />
      ),
      { name: '/view-profile' },
    );

  // The pull gesture is completed in finally, so its spinner closes after a failed refresh too.
  // The banner reads refreshError and not error, because a failed next page sets only the latter
  // and should not claim that a refresh failed.
  return (
    <IonContent className="app-people-list" data-testid="people-list">
      <IonRefresher
        slot="fixed"
        onIonRefresh={(event) => void controller.refresh().finally(() => event.detail.complete())}
      >
        <IonRefresherContent />
      </IonRefresher>
      {controller.refreshError !== null && (
        <div className="app-people-refresh-error" role="alert" data-testid="people-refresh-error">
          <span>{controller.refreshError}</span>
          <IonButton
            size="small"
            fill="outline"
            onClick={() => void controller.refresh()}
            data-testid="people-refresh-retry"
          >
            {language.getLabel('retry')}
          </IonButton>
        </div>
      )}
      <div className="app-people-list-inner">
        {controller.sections.map((section, index) => {
          switch (section.kind) {
            case 'subtitle':
              return <ListSubtitle key="subtitle" text={language.getLabel(spec.subtitleKey)} />;
            case 'dateHeader':
              // The day can serve as a key because people are grouped into one section per day.
              return (
                <DatePillHeader
                  key={`day-${section.day.getTime()}`}
                  label={formatDateHeader(section.day, language)}
                  count={section.count}
                />
              );
            case 'person':
              // The server may send the same person twice and both rows are kept, so the id alone
              // would give duplicate keys. The section index sets them apart.
              return (
                <PersonRow
                  key={`person-${index}-${section.profile.id}`}
                  profile={section.profile}
                  spec={spec}
                  controller={controller}
                  onTap={() => open(section.profile)}
                />
              );
            case 'loading':
              return (
                <div key="loading" className="app-people-loading-row" data-testid="people-loading-row">
                  <Spinner />
                </div>
              );
          }
        })}
      </div>
    </IonContent>
  );
}
