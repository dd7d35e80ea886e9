/*
 * Shows the signed-in user's profile as a column of cards, with a button that leads to the editor.
 * The screen listens to a shared profile controller, asks it to load after a frame has been drawn,
 * and redraws from its state as loading, loaded or no data. Pulling down and coming back from the
 * editor both refresh through that same controller. The exported functions work on plain profile
 * values without the controller, so they can be called apart from the screen.
 */
import { useEffect, useMemo, type CSSProperties } from 'react';
import { IonContent, IonIcon } from '@ionic/react';
import {
  accessibilityOutline,
  documentTextOutline,
  female,
  giftOutline,
  happyOutline,
  idCardOutline,
  imageOutline,
  mailOutline,
  male,
  pulseOutline,
  ribbonOutline,
  sparklesOutline,
  transgender,
} from 'ionicons/icons';
import { LocationManager } from '../../core/services/location_manager';
import type { LanguageService } from '../../core/services/language_service';
import {
  calendarAge,
  calendarDateOf,
  formatBirthDate,
  localDateOf,
  type CalendarDate,
} from '../../core/utils/birth_date';
import { addPostFrameCallback } from '../../core/utils/frame_callbacks';
import { useListenable } from '../../core/utils/observable';
import { getZodiacSign, zodiacSignKey, zodiacSymbol } from '../../core/utils/zodiac_utils';
import {
  profileDataProvider,
  type ProfileDataController,
} from '../../domain/profile/profile_data_controller';
import { ProfileLoaded, ProfileLoading } from '../../domain/profile/profile_state';
import type { PhotoInfo, UserProfileResponse } from '../../models/user_profile_response';
import { useLanguage, useRootScope } from '../../root_scope';
import { PhotoCarousel } from '../../widgets/photo_carousel';
import { MainLayout } from '../main_layout/main_layout';
import { ActivitySection } from './widgets/activity_section';
import { BodySection } from './widgets/body_section';
import { EditProfileButton } from './widgets/edit_profile_button';
import { ChipList, LifestyleSection } from './widgets/lifestyle_section';
import { ProfileInfoCard } from './widgets/profile_info_card';
import { StatusSection } from './widgets/status_section';
import { LoadingBody } from '../../widgets/body_states';
import { PullToRefresh } from '../../widgets/pull_to_refresh';
import './my_profile_screen.css';

/**
 * One shared object, so the sections that take it as a prop get the same reference at each render.
 */
const VALUE_TEXT: CSSProperties = { fontSize: 16 };

/**
 * The carousel's photos: the main one (the first flagged main, else the profile's `photo`), then the
 * others in server order without the main one's id (two absent ids count as the same).
 */
export function ownProfilePhotos(profile: Pick<UserProfileResponse, 'photo' | 'photos'>): PhotoInfo[] {
  // `isMain` can be null as well as false, hence the comparison with `true`. A flagged photo in
  // the list wins over `photo`: from a, b (main), c the result is b, a, c.
  const main = profile.photos.find((photo) => photo.isMain === true) ?? profile.photo;
  // A copy, so that a caller who reorders the result does not change the profile's own list.
  if (!main) return [...profile.photos];
  // Photos are matched by id, not by object, because `photo` and its entry in the list can be
  // separate objects. With `photo` a and the list b, a, the listed a is dropped and the result is
  // a, b.
  return [main, ...profile.photos.filter((photo) => photo.photoId !== main.photoId)];
}

/** The written birth date in the interface language and "(N years)", or "age_unknown". */
export function birthDateLine(
  language: LanguageService,
  birth: CalendarDate | null,
  now: Date = new Date(),
): string {
  if (!birth) return language.getLabel('age_unknown');
  // The age is counted between calendar dates, not from elapsed milliseconds. Born on 5 March
  // 1994, a person is 30 on 4 March 2025 and 31 the next day.
  const age = language.formatAge(calendarAge(birth, calendarDateOf(now)));
  // The language sets the order and the separators: 5 March 1994 is 03/05/1994 in English, while
  // Russian puts the day first, as in 29.02.2000.
  return `${formatBirthDate(birth, language.currentLanguage)} (${age})`;
}

export type GenderIcon = 'male' | 'female' | 'transgender';

/** The symbol of a gender value, compared in lower case; an empty value counts as "other". */
export function genderIcon(gender: string): GenderIcon {
  // "FEMALE" becomes "female" and matches; a value outside the two known ones, such as
  // "nonbinary", gets the third symbol. The comparison is exact after lowering, so surrounding
  // blanks are not forgiven.
  const value = (gender.length === 0 ? 'other' : gender).toLowerCase();
  return value === 'male' ? 'male' : value === 'female' ? 'female' : 'transgender';
}

/**
 * The `Record` type demands an entry for each `GenderIcon`, so a new member of the union does not
 * compile until it has an icon here.
 */
const GENDER_ICONS: Readonly<Record<GenderIcon, string>> = { male, female, transgender };

/** The interests as chips: each trimmed, blank ones left out. */
export function interestChips(interests: readonly string[]): string[] {
  // Trimming has to come first: a text of two blanks has length 2 and would pass the filter
  // untrimmed.
  return interests.map((interest) => interest.trim()).filter((interest) => interest.length > 0);
}

function PhotoCard({ profile }: { profile: UserProfileResponse }) {
  const { getLabel } = useLanguage();
  // Keeps the same array while the profile object stays the same; otherwise the carousel would be
  // given a new list at every redraw.
  const photos = useMemo(() => ownProfilePhotos(profile), [profile]);
  // Empty means that the profile has neither listed photos nor a `photo`, since a lone `photo`
  // already makes a list of one.
  if (photos.length === 0) {
    return (
      <div className="mpr-no-photos" data-testid="my-profile-no-photos">
        <span className="mpr-no-photos-badge" aria-hidden="true">
          <IonIcon icon={imageOutline} />
        </span>
        <span>{getLabel('no_photos_uploaded')}</span>
      </div>
    );
  }
  return (
    <div className="mpr-photo-card" data-testid="my-profile-photos">
      <PhotoCarousel photos={photos} isOwner />
    </div>
  );
}

function AgeGenderRow({ profile }: { profile: UserProfileResponse }) {
  const language = useLanguage();
  const birth = profile.birthDate;
  // The zodiac helper takes a `Date`, so the calendar date is converted first. Without a birth
  // date the sign is left out, while the row still shows the "age_unknown" text.
  const sign = birth ? getZodiacSign(localDateOf(birth)) : null;
  // `genderIcon` copes with an empty value by itself; the replacement is made here so that the
  // written text is looked up for "other" as well.
  const gender = profile.gender.length === 0 ? 'other' : profile.gender;
  return (
    <div className="mpr-age-gender pic-full-width">
      <div className="mpr-age" data-testid="my-profile-age">
        <span style={VALUE_TEXT}>{birthDateLine(language, birth)}</span>
        {sign !== null && (
          <span className="mpr-zodiac" data-testid="my-profile-zodiac">
            <span aria-hidden="true">{zodiacSymbol(sign)}</span>{' '}
            {language.getZodiacNameByKey(zodiacSignKey(sign))}
          </span>
        )}
      </div>
      <div className="mpr-gender" data-testid="my-profile-gender" data-icon={genderIcon(gender)}>
        <IonIcon icon={GENDER_ICONS[genderIcon(gender)]} aria-hidden="true" />
        <span style={VALUE_TEXT}>{language.getGenderText(gender)}</span>
      </div>
    </div>
  );
}

/**
 * The cards for the bio and the interests are left out when the profile has none. The other cards
 * are drawn whatever the profile holds, so their sections have to cope with absent values
 * themselves.
 */
function LoadedProfile({ profile }: { profile: UserProfileResponse }) {
  const { getLabel } = useLanguage();
  return (
    <div className="mpr-cards" data-testid="my-profile-loaded">
      <PhotoCard profile={profile} />
      <ProfileInfoCard title={getLabel('login_email')} icon={mailOutline} testId="my-profile-login">
        <span style={VALUE_TEXT}>{profile.username}</span>
        <span style={VALUE_TEXT}>{profile.email}</span>
      </ProfileInfoCard>
      <ProfileInfoCard title={getLabel('fio')} icon={idCardOutline} testId="my-profile-name">
        <span style={VALUE_TEXT}>{`${profile.firstName} ${profile.lastName}`}</span>
      </ProfileInfoCard>
      <ProfileInfoCard title={getLabel('age_gender')} icon={giftOutline} testId="my-profile-age-gender">
        <AgeGenderRow profile={profile} />
      </ProfileInfoCard>
      {profile.bio.length > 0 && (
        <ProfileInfoCard title={getLabel('bio')} icon={documentTextOutline} testId="my-profile-bio">
          <p className="mpr-bio" style={VALUE_TEXT}>
            {profile.bio}
          </p>
        </ProfileInfoCard>
      )}
      {profile.interests.length > 0 && (
        <ProfileInfoCard title={getLabel('interests')} icon={sparklesOutline} testId="my-profile-interests">
          <ChipList texts={interestChips(profile.interests)} testId="my-profile-interest" />
        </ProfileInfoCard>
      )}
      <ProfileInfoCard title={getLabel('my_body_build')} icon={accessibilityOutline} testId="my-profile-body">
        <BodySection profile={profile} textStyle={VALUE_TEXT} />
      </ProfileInfoCard>
      <ProfileInfoCard title={getLabel('lifestyle')} icon={happyOutline} testId="my-profile-lifestyle">
        <div className="pic-full-width">
          <LifestyleSection profile={profile} textStyle={VALUE_TEXT} />
        </div>
      </ProfileInfoCard>
      <ProfileInfoCard title={getLabel('status')} icon={ribbonOutline} testId="my-profile-status">
        <StatusSection isVerified={profile.isVerified} textStyle={VALUE_TEXT} />
      </ProfileInfoCard>
      <ProfileInfoCard title={getLabel('activity')} icon={pulseOutline} testId="my-profile-activity">
        <div className="pic-full-width">
          <ActivitySection profile={profile} textStyle={VALUE_TEXT} />
        </div>
      </ProfileInfoCard>
      <div className="mpr-fab-space" aria-hidden="true" />
    </div>
  );
}

function ProfileBody({ controller }: { controller: ProfileDataController }) {
  const { getLabel } = useLanguage();
  // Read afresh at each render. This component does not subscribe to the controller but relies on
  // the screen above redrawing it; wrapped in `memo` it would keep an old state, because the
  // controller object stays the same.
  const state = controller.state;
  // No refresher is drawn while loading, so a pull cannot start a second request on top of the
  // first.
  if (state instanceof ProfileLoading) {
    return <LoadingBody testId="my-profile-loading" />;
  }
  // States other than loading and loaded end in the no-data text. The refresher stays above it, so
  // the user can try again by pulling down. Its callback returns the refresh promise instead of
  // dropping it.
  return (
    <>
      <PullToRefresh onRefresh={() => controller.refreshProfile()} testId="my-profile-refresher" />
      {state instanceof ProfileLoaded ? (
        <LoadedProfile profile={state.profile} />
      ) : (
        <div className="mpr-no-data" data-testid="my-profile-no-data">
          {getLabel('no_profile_data')}
        </div>
      )}
    </>
  );
}

/** The signed-in user's own profile, read-only, with the way into editing it. */
export function MyProfileScreen() {
  const { getLabel } = useLanguage();
  // The subscription that redraws the whole screen, `ProfileBody` included, when the controller
  // announces a change.
  const controller = useListenable(useRootScope().registry.read(profileDataProvider));

  useEffect(() => {
    // The flag belongs to one run of the effect. The frame callback is not cancelled by the
    // cleanup, so the flag is what stops a screen that has already gone from starting the two
    // requests.
    let mounted = true;
    addPostFrameCallback(() => {
      if (!mounted) return;
      // Neither call is awaited, so a slow location update does not hold back the profile.
      void LocationManager.updateLocation({ force: true });
      void controller.loadProfile();
    });
    return () => {
      mounted = false;
    };
  }, [controller]);

  return (
    <MainLayout
      title={getLabel('profile_title')}
      body={
        <div className="mpr-frame" data-testid="my-profile-screen">
          <IonContent className="mpr-content">
            <ProfileBody controller={controller} />
          </IonContent>
          <EditProfileButton label={getLabel('edit_btn')} onReturn={() => void controller.refreshProfile()} />
        </div>
      }
    />
  );
}

export default MyProfileScreen;
