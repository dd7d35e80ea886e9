/** The grade of how well a candidate matches, from the compatibility percent the server sends. */
export enum ProfileResonance {
  unknown,
  different,
  some,
  strong,
}

/** Unknown unless the server vouches for a percent from 0 to 100. */
export function profileResonanceOf(
  hasCompatibility: boolean | null | undefined,
  compatibilityPercent: number | null | undefined,
): ProfileResonance {
  if (hasCompatibility !== true || compatibilityPercent === null || compatibilityPercent === undefined) {
    return ProfileResonance.unknown;
  }
  if (Number.isNaN(compatibilityPercent) || compatibilityPercent < 0 || compatibilityPercent > 100) {
    return ProfileResonance.unknown;
  }
  if (compatibilityPercent >= 75) return ProfileResonance.strong;
  if (compatibilityPercent >= 50) return ProfileResonance.some;
  return ProfileResonance.different;
}

/** "resonance_" and the member's name. */
export function resonanceLabelKey(resonance: ProfileResonance): string {
  return `resonance_${ProfileResonance[resonance]}`;
}

export function resonanceExplanationKey(resonance: ProfileResonance): string {
  return resonance === ProfileResonance.unknown ? 'resonance_unknown_explanation' : 'resonance_explanation';
}

/** The badge's icon colour: muted while nothing is known, the primary colour for a grade. */
export function resonanceIconColor(resonance: ProfileResonance): 'onSurfaceVariant' | 'primary' {
  return resonance === ProfileResonance.unknown ? 'onSurfaceVariant' : 'primary';
}
