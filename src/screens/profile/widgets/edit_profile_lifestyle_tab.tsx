/** The values the edit screen passes to its lifestyle tab, and the callbacks that report changes. */
export interface EditProfileLifestyleTabProps {
  onSave: () => void;
  smoking: string | null;
  drinking: string | null;
  exerciseFrequency: string | null;
  personalityType: string | null;
  loveLanguage: readonly string[];
  petLover: boolean | null;
  onSmokingChanged: (value: string | null) => void;
  onDrinkingChanged: (value: string | null) => void;
  onExerciseFrequencyChanged: (value: string | null) => void;
  onPersonalityTypeChanged: (value: string) => void;
  onLoveLanguageChanged: (value: string[]) => void;
  onPetLoverChanged: (value: boolean | null) => void;
}

/** The lifestyle tab of the edit screen (its cards come in a later step). */
export function EditProfileLifestyleTab(_props: EditProfileLifestyleTabProps) {
  return <div data-testid="edit-profile-lifestyle-tab" />;
}
