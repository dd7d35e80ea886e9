/*
 * Draws one section row whose text does not depend on the verification state; only the icon colour
 * and the `data-verified` attribute do.
 */
import type { CSSProperties } from 'react';
import { shieldCheckmark } from 'ionicons/icons';
import { SNACK_BAR_TONE_COLORS } from '../../../widgets/snack_bar';
import { useLanguage } from '../../../root_scope';
import { SectionRow } from './lifestyle_section';

/** The verification row: the same text for everyone, a green badge only when verified. */
export function StatusSection({
  isVerified,
  textStyle,
}: {
  isVerified: boolean | null;
  textStyle?: CSSProperties;
}) {
  const { getLabel } = useLanguage();
  // Strict comparison makes null, an unknown state, look like false: both get the neutral colour.
  const color = isVerified === true ? SNACK_BAR_TONE_COLORS.success : SNACK_BAR_TONE_COLORS.neutral;
  return (
    <div className="pic-full-width" data-testid="status-section" data-verified={isVerified === true}>
      <SectionRow
        icon={shieldCheckmark}
        text={getLabel('verified')}
        textStyle={textStyle}
        iconColor={color}
      />
    </div>
  );
}
