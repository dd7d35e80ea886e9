import { useLayoutEffect, useRef, useState, type UIEvent } from 'react';
import { IonIcon } from '@ionic/react';
import { checkmarkCircle, person } from 'ionicons/icons';
import { photoDisplayUrl, type PhotoInfo } from '../models/user_profile_response';
import { useLanguage } from '../root_scope';
import { AuthenticatedImage } from './authenticated_image';
import './photo_carousel.css';

const MAX_SLOTS = 3;

/** The pages: photos marked main first, then the rest, each group in the caller's order; at most three. */
export function photoCarouselSlots(photos: readonly PhotoInfo[]): PhotoInfo[] {
  const main = photos.filter((photo) => photo.isMain === true);
  const others = photos.filter((photo) => photo.isMain !== true);
  return [...main, ...others].slice(0, MAX_SLOTS);
}

function Placeholder() {
  return (
    <div className="app-carousel-placeholder" data-testid="carousel-placeholder">
      <IonIcon icon={person} aria-hidden="true" />
    </div>
  );
}

interface CarouselState {
  /** The list the slots were made from: the same list object again changes nothing. */
  readonly source: readonly PhotoInfo[];
  readonly slots: readonly PhotoInfo[];
  readonly index: number;
  /** Raised when the pager must go back to the first page without animation. */
  readonly resets: number;
}

/**
 * A person's photos in a horizontally swiped pager of at most three pages, main photo first, with
 * dots below. In owner mode each photo shows its moderation state and the main one a badge.
 */
export function PhotoCarousel({
  photos,
  isOwner,
  shaded = false,
}: {
  photos: readonly PhotoInfo[];
  isOwner: boolean;
  /** A dark shade at the foot of each photo, within its rounded tile, for text laid over it. */
  shaded?: boolean;
}) {
  const language = useLanguage();
  const pager = useRef<HTMLDivElement>(null);
  const [state, setState] = useState<CarouselState>(() => ({
    source: photos,
    slots: photoCarouselSlots(photos),
    index: 0,
    resets: 0,
  }));

  let current = state;
  if (state.source !== photos) {
    const slots = photoCarouselSlots(photos);
    const keep = state.index < slots.length;
    current = {
      source: photos,
      slots,
      index: keep ? state.index : 0,
      resets: keep ? state.resets : state.resets + 1,
    };
    setState(current);
  }

  useLayoutEffect(() => {
    if (state.resets === 0) return;
    // Straight to the first page, without the scroll animation.
    if (pager.current) pager.current.scrollLeft = 0;
  }, [state.resets]);

  const onScroll = (event: UIEvent<HTMLDivElement>) => {
    const element = event.currentTarget;
    if (element.clientWidth === 0) return;
    const index = Math.min(
      current.slots.length - 1,
      Math.max(0, Math.round(element.scrollLeft / element.clientWidth)),
    );
    if (index !== current.index) setState((previous) => ({ ...previous, index }));
  };

  if (current.slots.length === 0) {
    return (
      <div className="app-carousel" data-testid="photo-carousel">
        <Placeholder />
      </div>
    );
  }

  return (
    <div className="app-carousel" data-testid="photo-carousel">
      <div
        className="app-carousel-pager"
        ref={pager}
        onScroll={onScroll}
        tabIndex={0}
        data-testid="carousel-pager"
      >
        {current.slots.map((photo, index) => (
          <div
            className="app-carousel-page"
            key={index}
            data-testid="carousel-page"
            data-photo-id={photo.photoId ?? undefined}
          >
            <div className="app-carousel-tile">
              <AuthenticatedImage imageUrl={photoDisplayUrl(photo)} placeholder={() => <Placeholder />} />
              {shaded && (
                <div className="app-carousel-shade" aria-hidden="true" data-testid="carousel-shade" />
              )}
              {isOwner && photo.isModerated !== null && (
                <span
                  className={`app-carousel-moderation ${photo.isModerated ? 'app-approved' : 'app-pending'}`}
                  data-testid="carousel-moderation"
                >
                  {language.getLabel(photo.isModerated ? 'photo_approved' : 'photo_pending_moderation')}
                </span>
              )}
              {isOwner && photo.isMain === true && (
                <span className="app-carousel-main-badge" data-testid="carousel-main-badge">
                  <IonIcon icon={checkmarkCircle} aria-hidden="true" />
                  {language.getLabel('set_main_photo')}
                </span>
              )}
            </div>
          </div>
        ))}
      </div>
      <div className="app-carousel-dots" data-testid="carousel-dots">
        {current.slots.map((_photo, index) => (
          <span
            key={index}
            className={`app-carousel-dot${index === current.index ? ' app-current' : ''}`}
            data-testid="carousel-dot"
            data-current={index === current.index ? 'true' : undefined}
          />
        ))}
      </div>
    </div>
  );
}
