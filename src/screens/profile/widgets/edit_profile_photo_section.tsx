/*
 * Shows a fixed number of photo slots as a sideways pager and connects them to a controller that
 * holds their state. usePhotoSlots builds the controller and gives it a view object, through which
 * it opens the source sheet, confirmations, the cropper and snack bars. EditProfilePhotoSection
 * listens to the controller and redraws from it, and the slot buttons call its operations. The
 * current slot travels both ways: scrolling reports an index to the controller, and a changed
 * index scrolls the pager.
 */
import { useLayoutEffect, useRef, useState, type UIEvent } from 'react';
import { IonIcon } from '@ionic/react';
import {
  camera as cameraIcon,
  checkmarkCircle,
  cloudUpload,
  create,
  hourglass,
  images,
  imageOutline,
  star,
  trash,
} from 'ionicons/icons';
import type { AppNavigator } from '../../../core/navigation/app_navigator';
import { useAppNavigator } from '../../../core/navigation/navigator_view';
import { useListenable } from '../../../core/utils/observable';
import { useLatest } from '../../../core/utils/use_screen_model';
import { photoDisplayUrl, type PhotoInfo } from '../../../models/user_profile_response';
import type { MediaSource } from '../../../platform/camera';
import { useLanguage } from '../../../root_scope';
import { AuthenticatedImage } from '../../../widgets/authenticated_image';
import { showConfirmDialog } from '../../../widgets/confirm_dialog';
import { DialogBackdrop } from '../../../widgets/dialog_backdrop';
import { showSnackBar } from '../../../widgets/snack_bar';
import { Spinner } from '../../../widgets/spinner';
import {
  EditProfilePhotoSectionController,
  PHOTO_SLOT_COUNT,
  type PhotoSectionView,
} from './edit_profile_photo_section_controller';
import './edit_profile_photo_section.css';

export interface EditProfilePhotoSectionProps {
  /** The screen's slots and their operations; they outlive the tab that shows them. */
  controller: EditProfilePhotoSectionController;
}

type GetLabel = (key: string) => string;

/** The gallery-or-camera sheet at the foot of the screen. */
function PhotoSourceSheet({
  getLabel,
  close,
}: {
  getLabel: GetLabel;
  /**
   * Gets the source of the tapped row, or null when the sheet is dismissed without a choice.
   */
  close: (source: MediaSource | null) => void;
}) {
  // `as const` keeps the sources as literal types, so that each row's value fits what `close`
  // accepts.
  const rows = [
    { source: 'gallery', icon: images, label: getLabel('choose_from_gallery') },
    { source: 'camera', icon: cameraIcon, label: getLabel('take_photo') },
  ] as const;
  return (
    <DialogBackdrop
      testId="photo-source-sheet"
      dismissLabel={getLabel('cancel')}
      onDismiss={() => close(null)}
    >
      <div className="app-photos-sheet" role="dialog" aria-modal="true" aria-label={getLabel('upload_photo')}>
        {rows.map(({ source, icon, label }) => (
          <button
            key={source}
            type="button"
            className="app-photos-sheet-row"
            onClick={() => close(source)}
            data-testid={`photo-source-${source}`}
          >
            <IonIcon icon={icon} aria-hidden="true" />
            <span>{label}</span>
          </button>
        ))}
      </div>
    </DialogBackdrop>
  );
}

/**
 * Takes getters, not values, because the controller keeps this object for its whole life: each
 * call then uses the navigator and language of that moment, not those of the first render.
 */
function sectionView(navigator: () => AppNavigator, getLabel: () => GetLabel): PhotoSectionView {
  return {
    chooseSource: () =>
      navigator().showDialog<MediaSource>('/dialog', (close) => (
        <PhotoSourceSheet getLabel={getLabel()} close={close} />
      )),
    confirm: async (content, confirmLabel) => {
      const label = getLabel();
      const answer = await showConfirmDialog(navigator(), {
        title: label('confirm'),
        content,
        cancel: label('cancel'),
        confirm: confirmLabel,
      });
      // Only an explicit true counts as consent; any other answer is a no.
      return answer === true;
    },
    chooseCrop: async (file) => {
      const label = getLabel();
      // Only a picked photo needs the cropper, so it loads then; a failed load is reported as any
      // other failure of the photo's processing.
      const { showSquareCropper } = await import('../../../widgets/square_cropper');
      // The navigator is read after the import has finished, so the cropper opens on the one that
      // is current by then. The label function was taken before it.
      return showSquareCropper(navigator(), file, {
        title: label('crop_photo'),
        cancel: label('cancel'),
        done: label('apply'),
      });
    },
    showSnackBar: (text, tone) => void showSnackBar(text, { tone }),
  };
}

function Placeholder() {
  return (
    <div className="app-photos-placeholder">
      <IonIcon icon={create} aria-hidden="true" />
    </div>
  );
}

/**
 * The moderation badge has three states: null shows none, true the tick and false the hourglass.
 * So a photo with no moderation state must stay null, as false would mark it as still waiting.
 */
function SlotPicture({ photo, getLabel }: { photo: PhotoInfo; getLabel: GetLabel }) {
  return (
    <>
      <AuthenticatedImage imageUrl={photoDisplayUrl(photo)} placeholder={() => <Placeholder />} fit="cover" />
      {photo.isModerated !== null && (
        <span
          className={`app-photos-moderation ${photo.isModerated ? 'app-photos-moderated' : 'app-photos-moderating'}`}
          data-testid="photo-slot-moderation"
          data-moderated={photo.isModerated ? 'true' : 'false'}
        >
          <IonIcon icon={photo.isModerated ? checkmarkCircle : hourglass} aria-hidden="true" />
          {getLabel(photo.isModerated ? 'moderated' : 'moderating')}
        </span>
      )}
      {photo.isMain === true && (
        <span className="app-photos-main-badge" data-testid="photo-slot-main-badge">
          <IonIcon icon={checkmarkCircle} aria-hidden="true" />
          {getLabel('set_main_photo')}
        </span>
      )}
    </>
  );
}

/**
 * The controller stays the same object while its slots change, so this page is up to date only
 * because the section redraws on the controller's notices. It holds no state of its own.
 */
function SlotPage({
  controller,
  slot,
  getLabel,
}: {
  controller: EditProfilePhotoSectionController;
  slot: number;
  getLabel: GetLabel;
}) {
  const photo = controller.slots[slot] ?? null;
  const busy = controller.slotBusy[slot] === true;
  const uploading = controller.slotUploading[slot] === true;
  // Uploading wins over preparing, so the progress bar and the spinner never show together even if
  // both flags are set.
  const preparing = controller.slotPreparing[slot] === true && !uploading;
  // A fraction from 0 to 1: 0.256 gives a bar 25.6% wide and an announced value of 26. A slot
  // without progress starts at 0.
  const progress = controller.slotProgress[slot] ?? 0;
  // Shown only when the slot is neither uploading nor preparing, so an old error does not cover
  // the state of a new attempt.
  const error = controller.slotError[slot] ?? null;
  // The key also ends up in the button's class and test id. All three buttons are drawn for an
  // empty slot as well, so the controller's operations are called with slots that hold no photo.
  // `busy` disables them together, which keeps a second operation off a slot whose first one is
  // still waiting.
  const buttons = [
    { key: 'upload', icon: cloudUpload, label: getLabel('upload_photo'), run: () => controller.upload(slot) },
    { key: 'delete', icon: trash, label: getLabel('delete'), run: () => controller.delete(slot) },
    { key: 'main', icon: star, label: getLabel('set_main_photo'), run: () => controller.setMain(slot) },
  ];
  return (
    <div
      className="app-photos-page"
      data-testid="photo-slot"
      data-slot={slot}
      data-photo-id={photo?.photoId ?? undefined}
      aria-busy={busy ? 'true' : undefined}
    >
      <div className="app-photos-tile">
        {photo ? (
          <SlotPicture photo={photo} getLabel={getLabel} />
        ) : (
          <div className="app-photos-empty" data-testid="photo-slot-empty">
            <IonIcon icon={imageOutline} aria-hidden="true" />
            <span>{`${getLabel('photo_profile')} ${slot + 1}`}</span>
          </div>
        )}
        {uploading && (
          <div
            className="app-photos-progress"
            role="progressbar"
            aria-valuemin={0}
            aria-valuemax={100}
            aria-valuenow={Math.round(progress * 100)}
            data-testid="photo-slot-progress"
          >
            <span style={{ width: `${progress * 100}%` }} />
          </div>
        )}
        {preparing && (
          <div className="app-photos-preparing" role="status" data-testid="photo-slot-preparing">
            <Spinner aria-hidden="true" />
            <span>{getLabel('photo_preparing')}</span>
          </div>
        )}
        {error && !uploading && !preparing && (
          <div className="app-photos-error" role="alert" data-testid="photo-slot-error">
            {error}
          </div>
        )}
        <div className="app-photos-controls">
          {buttons.map(({ key, icon, label, run }) => (
            <button
              key={key}
              type="button"
              className={`app-photos-control app-photos-control-${key}`}
              aria-label={label}
              disabled={busy}
              onClick={() => void run()}
              data-testid={`photo-slot-${key}`}
            >
              <IonIcon icon={icon} aria-hidden="true" />
            </button>
          ))}
        </div>
      </div>
    </div>
  );
}

/**
 * The photo slots of the edit screen, made by the screen itself: the tab that shows them comes and
 * goes with tab switches, the slots and a running upload stay. Made before the first paint; the
 * screen does not redraw for the slots' own changes, only the section does.
 */
export function usePhotoSlots(): EditProfilePhotoSectionController | null {
  const language = useLanguage();
  const navigator = useAppNavigator();
  // The refs let one controller follow changes of navigator and language. As direct dependencies
  // of the effect below, either change would dispose the controller and build a new one, losing
  // its slots.
  const latestNavigator = useLatest(navigator);
  const latestLabel = useLatest((key: string) => language.getLabel(key));
  // Null during the first render, so callers must check before they draw the section or hand over
  // a profile.
  const [controller, setController] = useState<EditProfilePhotoSectionController | null>(null);
  // State set in a layout effect is rendered before the browser paints, so the null stage is not
  // seen.
  useLayoutEffect(() => {
    const created = new EditProfilePhotoSectionController(
      sectionView(
        () => latestNavigator.current,
        () => latestLabel.current,
      ),
      { getLabel: (key) => latestLabel.current(key) },
    );
    setController(created);
    // Disposal is paired with creation inside one effect: if React runs the effect again, as
    // strict mode does in development, a new controller is made and a disposed one is never
    // reused.
    return () => created.dispose();
  }, [latestLabel, latestNavigator]);
  return controller;
}

/**
 * The photo slots at the top of the edit screen's common tab. A photo operation changes only the
 * slots, never the form around them.
 */
export function EditProfilePhotoSection({ controller }: EditProfilePhotoSectionProps) {
  const language = useLanguage();
  // Ties this component to the controller's changes; without it the slots, progress and dots would
  // stay as first drawn.
  useListenable(controller);
  const pager = useRef<HTMLDivElement>(null);

  // The pager shows the controller's slot: again when the section is drawn anew after a tab switch,
  // and when an operation moved the photo it worked on (a photo made main goes first).
  const current = controller.currentPhotoIndex;
  useLayoutEffect(() => {
    const element = pager.current;
    // Width is 0 while the element has no layout, for instance when hidden; dividing by it would
    // give no usable index.
    if (!element || element.clientWidth === 0) return;
    // Leaves the pager alone when it already rounds to the right slot. At a width of 300 and a
    // scroll of 170 the index is 1, which onScroll has just reported; scrolling to 300 here would
    // cut into the user's swipe.
    if (Math.round(element.scrollLeft / element.clientWidth) === current) return;
    // Instant, because an animated scroll would pass through the slots between, and onScroll would
    // report each of them as the current one.
    element.scrollTo({ left: current * element.clientWidth, behavior: 'instant' });
  }, [current]);

  const getLabel: GetLabel = (key) => language.getLabel(key);
  const onScroll = (event: UIEvent<HTMLDivElement>) => {
    const element = event.currentTarget;
    if (element.clientWidth === 0) return;
    const index = Math.round(element.scrollLeft / element.clientWidth);
    // Elastic scrolling can run past either end: -200 at a width of 300 rounds to -1 and is held
    // at 0. The upper bound does the same for the last slot.
    controller.showSlot(Math.min(PHOTO_SLOT_COUNT - 1, Math.max(0, index)));
  };

  return (
    <section
      className="app-photos-card"
      data-testid="edit-profile-photo-section"
      aria-labelledby="app-photos-title"
    >
      <h3 id="app-photos-title" className="app-photos-title">
        {getLabel('photo')}
      </h3>
      <div ref={pager} className="app-photos-pager" onScroll={onScroll} data-testid="photo-slots-pager">
        {Array.from({ length: PHOTO_SLOT_COUNT }, (_unused, slot) => (
          <SlotPage key={slot} controller={controller} slot={slot} getLabel={getLabel} />
        ))}
      </div>
      <div className="app-photos-dots" aria-hidden="true">
        {Array.from({ length: PHOTO_SLOT_COUNT }, (_unused, slot) => (
          <span key={slot} className={`app-photos-dot${slot === current ? ' app-photos-dot-current' : ''}`} />
        ))}
      </div>
    </section>
  );
}
