/*
 * Turns a compatibility flag and percentage into one grade, from which the icon, its colour, the
 * label and the explanation all follow. The badge shows the grade, and a tap sets the state that
 * opens a modal sheet with the explanation. The modal reports its own dismissal back, so that
 * state follows it however it was closed. A ref callback adjusts the modal's wrapper as soon as
 * the sheet's content is attached.
 */
import { useCallback, useState, type CSSProperties } from 'react';
import { IonIcon, IonModal, IonRippleEffect } from '@ionic/react';
import { compassOutline, sparkles, sparklesOutline, sunny } from 'ionicons/icons';
import {
  ProfileResonance,
  profileResonanceOf,
  resonanceExplanationKey,
  resonanceIconColor,
  resonanceLabelKey,
} from '../core/utils/profile_resonance';
import { useLanguage } from '../root_scope';

/**
 * Typed as a full record, so a grade added to the enum fails to compile until it has an icon here.
 */
const ICONS: Record<ProfileResonance, string> = {
  [ProfileResonance.unknown]: compassOutline,
  [ProfileResonance.different]: sparklesOutline,
  [ProfileResonance.some]: sparkles,
  [ProfileResonance.strong]: sunny,
};

/**
 * Keyed by the names `resonanceIconColor` returns. The first falls back to the plain surface text
 * colour where the theme does not define the variant.
 */
const ICON_COLORS = {
  onSurfaceVariant: 'var(--app-on-surface-variant, var(--app-on-surface))',
  primary: 'var(--app-primary)',
} as const;

/**
 * The relative position and hidden overflow keep the unbounded ripple inside the circle.
 */
const badgeStyle: CSSProperties = {
  position: 'relative',
  overflow: 'hidden',
  width: 48,
  height: 48,
  padding: 0,
  border: 0,
  borderRadius: '50%',
  background: 'color-mix(in srgb, var(--app-surface) 95%, transparent)',
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  cursor: 'pointer',
  transition: 'width 200ms, height 200ms, border-radius 200ms, background-color 200ms',
};

const sheetBodyStyle: CSSProperties = {
  maxHeight: '80vh',
  overflowY: 'auto',
  // 8 px below the drag handle's strip at the top.
  padding:
    '24px calc(24px + env(safe-area-inset-right)) calc(32px + env(safe-area-inset-bottom)) calc(24px + env(safe-area-inset-left))',
  textAlign: 'start',
  color: 'var(--app-on-surface)',
};

/**
 * A sheet that is as tall as its content: the modal's page wrapper fills a fixed height by
 * default, so it is put back into the flow here.
 */
function fitSheetToContent(node: HTMLDivElement | null): void {
  // React calls a ref callback with null when the node goes away, and there is nothing to adjust
  // then.
  const wrapper = node?.parentElement;
  if (!wrapper) return;
  // An absolutely positioned wrapper adds no height to its parent, so the modal's `--height: auto`
  // would have no content to measure without this.
  wrapper.style.position = 'relative';
  wrapper.style.display = 'block';
  wrapper.style.contain = 'content';
}

/** The round compatibility badge of a candidate; a tap explains the grade in a bottom sheet. */
export function CompatibilitySun({
  hasCompatibility,
  compatibilityPercent,
}: {
  hasCompatibility: boolean;
  compatibilityPercent: number | null;
}) {
  const language = useLanguage();
  const [sheetOpen, setSheetOpen] = useState(false);
  // Must run on every dismissal, including a swipe down to breakpoint 0. If the state stayed true,
  // the next tap would set the same value and the sheet would not open again.
  const closeSheet = useCallback(() => setSheetOpen(false), []);
  const resonance = profileResonanceOf(hasCompatibility, compatibilityPercent);
  const label = language.getLabel(resonanceLabelKey(resonance));
  const icon = ICONS[resonance];

  return (
    <>
      <button
        type="button"
        className="ion-activatable"
        style={badgeStyle}
        title={label}
        aria-label={`${language.getLabel('resonance_title')}: ${label}`}
        onClick={() => setSheetOpen(true)}
        data-testid="compatibility-sun"
      >
        <IonIcon
          icon={icon}
          aria-hidden="true"
          style={{ fontSize: 26, color: ICON_COLORS[resonanceIconColor(resonance)] }}
          data-testid="compatibility-sun-icon"
        />
        <IonRippleEffect type="unbounded" />
      </button>
      <IonModal
        isOpen={sheetOpen}
        onDidDismiss={closeSheet}
        breakpoints={[0, 1]}
        initialBreakpoint={1}
        handle
        style={{ '--height': 'auto' } as CSSProperties}
      >
        <div ref={fitSheetToContent} style={sheetBodyStyle} data-testid="compatibility-sheet">
          <IonIcon icon={icon} aria-hidden="true" style={{ fontSize: 40, color: ICON_COLORS.primary }} />
          <h2 style={{ margin: '16px 0 0', fontSize: 24, fontWeight: 700 }}>{label}</h2>
          <p style={{ margin: '12px 0 0', fontSize: 16, color: 'var(--app-on-surface-variant)' }}>
            {language.getLabel(resonanceExplanationKey(resonance))}
          </p>
        </div>
      </IonModal>
    </>
  );
}
