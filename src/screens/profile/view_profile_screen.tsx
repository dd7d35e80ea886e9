/*
 * Shows another user's profile, with the state and the actions held by a `ViewProfileController`.
 * The screen creates the controller through `useScreenModel`, gives it callbacks for messages,
 * dialogs and navigation, and starts it. The body picks loading, error or content from the
 * controller's fields and passes the profile down to the header and the sections. Taps go back
 * into controller methods. The components keep no state of their own, so what they show is right
 * only while the screen is redrawn after each change in the controller.
 */
import { showSnackBar } from '../../widgets/snack_bar';
import type { CSSProperties } from 'react';
import { IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonToolbar } from '@ionic/react';
import {
  arrowUndo,
  banOutline,
  chatbubbleEllipsesOutline,
  close,
  flagOutline,
  giftOutline,
  heart,
  heartOutline,
  people,
  person,
} from 'ionicons/icons';
import { useAppNavigator, useCurrentRoute } from '../../core/navigation/navigator_view';
import { ChatService } from '../../core/services/chat_service';
import { useScreenModel } from '../../core/utils/use_screen_model';
import { ProfileEntryPoint } from '../../models/profile_entry_point';
import type { UserProfileResponse } from '../../models/user_profile_response';
import { useLanguage } from '../../root_scope';
import { BackButton } from '../../widgets/back_button';
import { showConfirmDialog } from '../../widgets/confirm_dialog';
import { PhotoCarousel } from '../../widgets/photo_carousel';
import { calculateAge } from '../../core/utils/birth_date';
import { ViewProfileController } from './view_profile_controller';
import { ActivitySection } from './widgets/activity_section';
import { ChipList, LifestyleSection } from './widgets/lifestyle_section';
import { LoadingBody } from '../../widgets/body_states';
import './view_profile_screen.css';

const SECTION_TEXT: CSSProperties = { fontSize: 16 };
/**
 * How long a message raised by the controller stays on screen.
 */
const MESSAGE_MS = 3000;

/** Name (first name, else username) and age, the present ones joined by ", "; null with neither. */
export function profileTitle(profile: UserProfileResponse, now?: Date): string | null {
  // `||` and not `??`, so an empty first name also gives way to the username.
  const name = profile.firstName || profile.username;
  // Null when there is no age to show, as for a birth date in the future. An age of 0 would still
  // appear as "0", because only null becomes an empty part.
  const age = calculateAge(profile.birthDate, now);
  // "Вера" and 24 give "Вера, 24"; an empty name and a null age leave no parts, and the result is
  // null.
  const parts = [name, age === null ? '' : String(age)].filter((part) => part.length > 0);
  return parts.length > 0 ? parts.join(', ') : null;
}

/**
 * The chat button is disabled while a chat is being opened. Report and block share `isSafetyBusy`,
 * so while either runs neither can be started again.
 */
function ProfileAppBar({ controller }: { controller: ViewProfileController }) {
  const { getLabel } = useLanguage();
  // The buttons show an icon alone, so the label goes into `aria-label` for screen readers and
  // into `title` for the hover text.
  const action = (key: string, icon: string, testId: string, run: () => void, disabled = false) => (
    <IonButton
      onClick={run}
      aria-label={getLabel(key)}
      title={getLabel(key)}
      data-testid={testId}
      disabled={disabled}
    >
      <IonIcon slot="icon-only" icon={icon} aria-hidden="true" />
    </IonButton>
  );
  return (
    <IonHeader className="app-profile-header-bar">
      <IonToolbar>
        <IonButtons slot="start">
          <BackButton />
        </IonButtons>
        <IonButtons slot="end">
          {controller.isMatchMode && (
            <span className="app-match-badge" data-testid="match-badge">
              <IonIcon icon={heart} aria-hidden="true" />
              {getLabel('match_badge')}
            </span>
          )}
          {action('gifts_title', giftOutline, 'profile-gift', () => controller.sendGift())}
          {action(
            'chat_title',
            chatbubbleEllipsesOutline,
            'profile-chat',
            () => void controller.openChat(),
            controller.isOpeningChat,
          )}
          {action(
            'report_action',
            flagOutline,
            'profile-report',
            () => void controller.report(),
            controller.isSafetyBusy,
          )}
          {action(
            'block_action',
            banOutline,
            'profile-block',
            () => void controller.block(),
            controller.isSafetyBusy,
          )}
        </IonButtons>
      </IonToolbar>
    </IonHeader>
  );
}

/**
 * The heart sits inside the title block, so a profile with neither name nor age shows no heart
 * even in match mode.
 */
function ProfileHeader({ profile, matchMode }: { profile: UserProfileResponse; matchMode: boolean }) {
  const title = profileTitle(profile);
  return (
    <div className="app-profile-photo-box" data-testid="profile-header">
      {profile.photos.length > 0 ? (
        // The shade lies within each inset photo, not over the bands around it.
        <PhotoCarousel photos={profile.photos} isOwner={false} shaded />
      ) : (
        <div className="app-profile-photo-empty" data-testid="profile-photo-empty">
          <IonIcon icon={person} aria-hidden="true" />
          <div className="app-profile-photo-shade" aria-hidden="true" />
        </div>
      )}
      {title !== null && (
        <div className="app-profile-title" data-testid="profile-title">
          <span className="app-profile-title-text">{title}</span>
          {matchMode && (
            <IonIcon
              icon={heart}
              className="app-profile-title-heart"
              data-testid="profile-title-heart"
              aria-hidden="true"
            />
          )}
        </div>
      )}
    </div>
  );
}

/**
 * `decision` has three states: null is undecided, false is passed and true is liked. The side that
 * was chosen turns into undo, while the other keeps its action but is disabled. After a pass, for
 * example, the left button is an enabled undo and the right one a disabled like.
 */
function DecisionBar({ controller }: { controller: ViewProfileController }) {
  const { getLabel } = useLanguage();
  // Disables both sides at once, undo included, whatever `enabled` says.
  const locked = controller.decisionLocked;
  const { decision } = controller;
  const button = (
    side: 'left' | 'right',
    kind: 'no' | 'like' | 'undo',
    enabled: boolean,
    run: () => void,
  ) => {
    // The like icon is a filled heart only while nothing is decided; beside an undo it becomes an
    // outline.
    const icon =
      kind === 'undo' ? arrowUndo : kind === 'no' ? close : decision === null ? heart : heartOutline;
    // Once a decision exists both buttons take the same outlined class whatever their kind, so
    // `data-kind` is what still tells undo from no and like. The test id names the side and stays
    // the same through every state.
    return (
      <IonButton
        className={`app-decision app-decision-${decision === null ? kind : 'outlined'}`}
        fill={decision === null ? 'solid' : 'outline'}
        disabled={!enabled || locked}
        onClick={run}
        data-testid={`decision-${side}`}
        data-kind={kind}
      >
        <IonIcon slot="start" icon={icon} aria-hidden="true" />
        {getLabel(kind)}
      </IonButton>
    );
  };
  return (
    <div className="app-decision-bar" data-testid="decision-bar">
      {decision === false
        ? button('left', 'undo', true, () => controller.undo())
        : button('left', 'no', decision === null, () => controller.pass())}
      {decision === true
        ? button('right', 'undo', true, () => controller.undo())
        : button('right', 'like', decision === null, () => controller.like())}
    </div>
  );
}

/**
 * Only the icon and the number are visible. The label reaches the user through the hover title
 * and, joined with the value, through `aria-label`.
 */
function StatChip({
  icon,
  label,
  value,
  testId,
}: {
  icon: string;
  label: string;
  value: number;
  testId: string;
}) {
  return (
    <span className="app-stat-chip" title={label} aria-label={`${label}: ${value}`} data-testid={testId}>
      <IonIcon icon={icon} aria-hidden="true" />
      <strong>{value}</strong>
    </span>
  );
}

/**
 * The bio and the interests drop out together with their headings when empty, while activity,
 * stats and lifestyle keep their headings whatever the profile holds. Both `length` checks need a
 * non-null value, so an absent bio has to arrive as an empty string and absent interests as an
 * empty list.
 */
function ProfileSections({ profile }: { profile: UserProfileResponse }) {
  const { getLabel } = useLanguage();
  return (
    <div className="app-profile-sections">
      {profile.bio.length > 0 && (
        <section data-testid="profile-about">
          <h3>О себе</h3>
          <p className="app-profile-bio">{profile.bio}</p>
        </section>
      )}
      <section>
        <h3>{getLabel('activity')}</h3>
        <ActivitySection profile={profile} textStyle={SECTION_TEXT} />
      </section>
      <section>
        <h3>{getLabel('profile_stats')}</h3>
        <div className="app-stat-row">
          <StatChip
            icon={heartOutline}
            label={getLabel('stats_likes_given')}
            value={profile.likesGivenCount}
            testId="stat-likes-given"
          />
          <StatChip
            icon={heart}
            label={getLabel('stats_likes_received')}
            value={profile.likesReceivedCount}
            testId="stat-likes-received"
          />
          <StatChip
            icon={people}
            label={getLabel('stats_matches')}
            value={profile.matchesCount}
            testId="stat-matches"
          />
        </div>
      </section>
      <section>
        <h3>{getLabel('lifestyle')}</h3>
        <LifestyleSection profile={profile} textStyle={SECTION_TEXT} />
      </section>
      {profile.interests.length > 0 && (
        <section data-testid="profile-interests">
          <h3>{getLabel('interests')}</h3>
          <ChipList texts={profile.interests} />
        </section>
      )}
    </div>
  );
}

/** Redrawn by the screen, which listens to the controller. */
function ProfileBody({ controller }: { controller: ViewProfileController }) {
  // The controller's own profile wins, and the one handed over by the caller stands in until there
  // is one. With either present the content stays up, even during a load or after a failed one.
  const profile = controller.profile ?? controller.initialProfile;
  // Tested before the error, so a retry shows the progress even if the previous error were still
  // set.
  if (controller.isLoading && profile === null) {
    return <LoadingBody testId="profile-loading" />;
  }
  if (controller.error !== null && profile === null) {
    return (
      <div className="app-center-fill app-profile-error" data-testid="profile-error">
        <p>Не удалось загрузить профиль</p>
        <small>{controller.error}</small>
        <IonButton onClick={() => void controller.loadProfile()} data-testid="profile-retry">
          Повторить
        </IonButton>
      </div>
    );
  }
  // Reached with a profile, or with no profile, load or error at all; in the second case the app
  // bar stands over empty content.
  return (
    <>
      <ProfileAppBar controller={controller} />
      <IonContent data-testid="profile-content">
        {profile && (
          <>
            <ProfileHeader profile={profile} matchMode={controller.isMatchMode} />
            {!controller.isMatchMode && <DecisionBar controller={controller} />}
            <ProfileSections profile={profile} />
          </>
        )}
      </IonContent>
    </>
  );
}

export interface ViewProfileScreenProps {
  userId: string;
  /**
   * A profile the caller already holds, such as a list row's. Null or left out means the body has
   * nothing to show until the controller has loaded one.
   */
  initialProfile?: UserProfileResponse | null;
  /**
   * Passed to the controller. The badge, the heart and the decision bar follow
   * `controller.isMatchMode`, not this value.
   */
  isMatch?: boolean;
  entryPoint?: ProfileEntryPoint;
}

/** Another user's full profile, with the like, pass and undo bar and the gift, chat, report and block actions. */
export function ViewProfileScreen({
  userId,
  initialProfile = null,
  isMatch = false,
  entryPoint = ProfileEntryPoint.feedSwipe,
}: ViewProfileScreenProps) {
  const language = useLanguage();
  const navigator = useAppNavigator();
  // The route this screen was opened as, kept so that `close` can remove exactly this page.
  const route = useCurrentRoute();
  // The controller reaches the interface only through the callbacks given here, so it needs no
  // components or hooks itself. They capture the navigator and the route as they were when the
  // controller was created.
  const controller = useScreenModel(() => {
    const created = new ViewProfileController(
      userId,
      initialProfile,
      isMatch,
      entryPoint,
      language,
      {
        showMessage: (message, tone) => void showSnackBar(message, { tone, durationMs: MESSAGE_MS }),
        confirm: (texts) => showConfirmDialog(navigator, texts),
        pushNamed: (name, args) => void navigator.pushNamed(name, args),
        close: () => {
          // Removes this route and not whatever is on top, since a dialog or another page may lie
          // above it. The stack check covers a `close` that arrives after the user has already
          // left the page, for instance at the end of a slow request.
          if (route && navigator.stack.includes(route)) navigator.removeRoute(route);
        },
      },
      (id) => ChatService.findOrCreateWithUser(id),
    );
    // Started only once it is fully built, and before the hook hands it to the screen.
    created.start();
    return created;
  });

  // The wrapper is drawn even while the hook has no controller yet; its data attributes mirror the
  // props, with defaults filled in, not the controller's current state.
  return (
    <div
      className="app-profile-screen"
      data-testid="view-profile-screen"
      data-user-id={userId}
      data-is-match={String(isMatch)}
      data-entry-point={entryPoint}
    >
      {controller ? <ProfileBody controller={controller} /> : null}
    </div>
  );
}

/**
 * React's `lazy` needs a default export; direct imports, as in the test, use the named one.
 */
export default ViewProfileScreen;
