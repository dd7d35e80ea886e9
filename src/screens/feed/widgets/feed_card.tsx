/*
 * Draws one candidate from a FeedItem and keeps no state of its own. FeedCard decides from the
 * item which parts appear and hands them to small helpers, so missing data drops a pill or a whole
 * row instead of leaving it blank. Besides its props it reads just the language service, for the
 * unit of the distance.
 */
import { memo } from 'react';
import { IonIcon, IonSpinner } from '@ionic/react';
import { checkmark, location, navigate, person } from 'ionicons/icons';
import type { FeedItem } from '../../../models/feed_item';
import { AuthenticatedImage } from '../../../widgets/authenticated_image';
import { CompatibilitySun } from '../../../widgets/compatibility_sun';
import { useLanguage } from '../../../root_scope';
import './feed_card.css';

const SHOWN_INTERESTS = 3;

/** The distance with one decimal and the unit, e.g. "3.5 km". */
export function distanceText(distanceKm: number, unit: string): string {
  // toFixed pads as well as rounds: 12 gives "12.0 km", and 0.04 gives "0.0 km".
  return `${distanceKm.toFixed(1)} ${unit}`;
}

function VerifiedBadge() {
  return (
    <span className="app-feed-card-verified" data-testid="feed-card-verified">
      <IonIcon icon={checkmark} aria-hidden="true" />
    </span>
  );
}

/**
 * With shrink set, the pill gets an extra class for the stylesheet. FeedCard sets it for the city,
 * whose length is not bounded here, and not for the short distance text.
 */
function InfoPill({ icon, text, shrink = false }: { icon: string; text: string; shrink?: boolean }) {
  return (
    <span className={`app-feed-card-pill${shrink ? ' app-feed-card-pill-shrink' : ''}`}>
      <IonIcon icon={icon} aria-hidden="true" />
      <span className="app-feed-card-pill-text">{text}</span>
    </span>
  );
}

function InterestChip({ text }: { text: string }) {
  return <span className="app-feed-card-chip">{text}</span>;
}

function PhotoPlaceholder() {
  return (
    <div className="app-feed-card-veil">
      <IonSpinner name="crescent" className="app-feed-card-ring" aria-hidden="true" />
    </div>
  );
}

/**
 * Defined at module level so that AuthenticatedImage receives the same function on every render of
 * the card; an inline arrow would be a new prop value each time.
 */
function photoPlaceholder() {
  return <PhotoPlaceholder />;
}

/**
 * One candidate: the main photo with name, age, distance, city, interests, the verification mark
 * and the compatibility badge over it. Full-screen in swipe mode; a rounded card in the list.
 */
export const FeedCard = memo(function FeedCard({
  item,
  fullScreen = false,
}: {
  item: FeedItem;
  fullScreen?: boolean;
}) {
  const language = useLanguage();
  // null means that there is no distance to show. Zero is a real distance and still gets a pill,
  // which is why the checks below compare with null instead of testing for truthiness.
  const distance = item.distanceKm;
  // Folding null into an empty string lets one length check cover both a missing and an empty
  // city.
  const city = item.city ?? '';
  // slice copies, so the item's own list stays whole; with fewer than three interests it returns
  // them all. The chips put the index into their keys, so a repeated interest does not produce a
  // duplicate key.
  const interests = item.topInterests.slice(0, SHOWN_INTERESTS);
  // An empty photo URL is treated like a missing one and leads to the person icon. The pill row
  // needs a distance or a city, and inside it each pill is checked again on its own.
  return (
    <div
      className={`app-feed-card${fullScreen ? ' app-feed-card-full' : ''}`}
      data-testid="feed-card"
      data-user-id={item.userId}
    >
      {item.mainPhotoUrl ? (
        <div className="app-feed-card-photo">
          <AuthenticatedImage imageUrl={item.mainPhotoUrl} placeholder={photoPlaceholder} />
        </div>
      ) : (
        <div className="app-feed-card-no-photo" data-testid="feed-card-no-photo">
          <IonIcon icon={person} aria-hidden="true" />
        </div>
      )}
      <div className="app-feed-card-gradient" aria-hidden="true" />
      <div className="app-feed-card-badge">
        <CompatibilitySun
          hasCompatibility={item.hasCompatibility}
          compatibilityPercent={item.compatibilityPercent}
        />
      </div>
      <div className="app-feed-card-info">
        <div className="app-feed-card-name-line">
          <span className="app-feed-card-name" data-testid="feed-card-name">
            {`${item.name}, ${item.age}`}
          </span>
          {item.isVerified && <VerifiedBadge />}
        </div>
        {(distance !== null || city.length > 0) && (
          <div className="app-feed-card-pills" data-testid="feed-card-pills">
            {distance !== null && (
              <InfoPill icon={navigate} text={distanceText(distance, language.getLabel('km'))} />
            )}
            {city.length > 0 && <InfoPill icon={location} text={city} shrink />}
          </div>
        )}
        {interests.length > 0 && (
          <div className="app-feed-card-chips" data-testid="feed-card-interests">
            {interests.map((interest, index) => (
              <InterestChip key={`${index}-${interest}`} text={interest} />
            ))}
          </div>
        )}
      </div>
    </div>
  );
});
