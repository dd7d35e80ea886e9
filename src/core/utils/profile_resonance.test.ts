/*
 * The first table fixes how a percent becomes a grade, the second how a grade becomes a label key,
 * an explanation key and an icon colour. Together they cover the path from the server's two fields
 * to what is shown.
 */
import { describe, expect, it } from 'vitest';
import {
  ProfileResonance,
  profileResonanceOf,
  resonanceExplanationKey,
  resonanceIconColor,
  resonanceLabelKey,
} from './profile_resonance';

describe('profileResonanceOf', () => {
  // The lower bounds belong to the higher grade: 75 is strong and 74 is some, 50 is some and 49 is
  // different. NaN needs its own row because every comparison with it is false, so without an
  // explicit check it would fall through to different.
  it.each<[boolean | null | undefined, number | null | undefined, ProfileResonance]>([
    [true, 75, ProfileResonance.strong],
    [true, 100, ProfileResonance.strong],
    [true, 74, ProfileResonance.some],
    [true, 50, ProfileResonance.some],
    [true, 49, ProfileResonance.different],
    [true, 0, ProfileResonance.different],
    [true, 101, ProfileResonance.unknown],
    [true, -1, ProfileResonance.unknown],
    [true, null, ProfileResonance.unknown],
    [true, undefined, ProfileResonance.unknown],
    [true, Number.NaN, ProfileResonance.unknown],
    [false, 90, ProfileResonance.unknown],
    [null, 90, ProfileResonance.unknown],
    [undefined, 90, ProfileResonance.unknown],
  ])('hasCompatibility %j with %j → %s', (has, percent, expected) => {
    expect(profileResonanceOf(has, percent)).toBe(expected);
  });
});

describe('how a grade is shown', () => {
  it.each<[ProfileResonance, string, string, string]>([
    [ProfileResonance.unknown, 'resonance_unknown', 'resonance_unknown_explanation', 'onSurfaceVariant'],
    [ProfileResonance.different, 'resonance_different', 'resonance_explanation', 'primary'],
    [ProfileResonance.some, 'resonance_some', 'resonance_explanation', 'primary'],
    [ProfileResonance.strong, 'resonance_strong', 'resonance_explanation', 'primary'],
  ])('%s: label %s, explanation %s, icon colour %s', (resonance, label, explanation, color) => {
    // The label key is built from the enum member's name, so renaming a member changes the key.
    expect(resonanceLabelKey(resonance)).toBe(label);
    expect(resonanceExplanationKey(resonance)).toBe(explanation);
    expect(resonanceIconColor(resonance)).toBe(color);
  });
});
