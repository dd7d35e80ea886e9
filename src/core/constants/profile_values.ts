/*
 * Turns stored profile codes into what the user sees. Every table here pairs a code with a
 * fallback text, some with an emoji, icon or colour as well, and becomes a read-only map through
 * one helper. To show a value, a caller looks the code up, builds a label key from the code with a
 * prefix or a key function, and lets vocabularyLabel choose between the label file's text and the
 * record's own. A code is thus both the map key and a part of the label key, so renaming one cuts
 * off the stored values and the translations together. The tables are built once, when the module
 * loads.
 */
import type { LanguageService } from '../services/language_service';

/**
 * What the profile's choice codes ("slim", "never", "3-4week", "INTJ" …) look like to the user.
 * Each table is ordered: its order is the display order of every list and picker. Lookups are
 * exact (case-sensitive, no trimming); readers trim the stored code before looking it up.
 */

/** A label file's text for `key`, or `fallback` while the files lack it (a missing key comes back as itself). */
export function vocabularyLabel(
  language: Pick<LanguageService, 'getLabel'>,
  key: string,
  fallback: string,
): string {
  // The service reports a miss by returning the key, so equality with the key is the test for it.
  // If "smoking_never" comes back as "smoking_never", the result is the fallback "Не курю". An
  // empty text differs from the key and is returned as it is.
  const label = language.getLabel(key);
  return label === key ? fallback : label;
}

/**
 * A Map iterates in insertion order, which is how the order of the array literal becomes the
 * display order. A repeated code raises no error: the later record replaces the earlier one but
 * keeps its position.
 */
function tableOf<T extends { readonly code: string }>(records: readonly T[]): ReadonlyMap<string, T> {
  return new Map(records.map((record) => [record.code, record]));
}

// ---- body types ----

export interface BodyTypeData {
  /**
   * Both the key in bodyTypeOptions and the tail of the label key, so it has to match the stored
   * value letter for letter.
   */
  readonly code: string;
  /**
   * The fallback text, shown when the label files have no entry for the code.
   */
  readonly label: string;
  /** a Material icon glyph name */
  readonly icon: string | null;
  /** 0xAARRGGBB */
  readonly color: number | null;
  /**
   * Not nullable, unlike icon and color, so it is there for a record that has neither of those.
   */
  readonly emoji: string;
}

/**
 * The underscore at the end belongs to the prefix, because the code is appended directly:
 * "body_type_" and "slim_thick" give "body_type_slim_thick".
 */
export const BODY_TYPE_LABEL_PREFIX = 'body_type_';

/**
 * Icon and colour come as a pair: the first five records have both, the last five have null for
 * both. Code that draws a body type must handle the null pair.
 */
export const bodyTypeOptions: ReadonlyMap<string, BodyTypeData> = tableOf<BodyTypeData>([
  { code: 'slim', label: 'Стройный', icon: 'trending_down', color: 0xff2196f3, emoji: '\u{1F4CF}' },
  { code: 'athletic', label: 'Спортивный', icon: 'fitness_center', color: 0xff4caf50, emoji: '\u{1F4AA}' },
  { code: 'average', label: 'Средний', icon: 'balance', color: 0xff9e9e9e, emoji: '\u2696\uFE0F' },
  { code: 'curvy', label: 'Пышный', icon: 'trending_up', color: 0xffe91e63, emoji: '\u{1F351}' },
  { code: 'muscular', label: 'Мускулистый', icon: 'whatshot', color: 0xffff9800, emoji: '\u{1F525}' },
  { code: 'fit', label: 'Подтянутый', icon: null, color: null, emoji: '\u{1F3CB}\uFE0F' },
  { code: 'chubby', label: 'Пухленький', icon: null, color: null, emoji: '\u{1F43B}' },
  { code: 'slim_thick', label: 'Стройная с формами', icon: null, color: null, emoji: '\u{1F457}' },
  { code: 'bbw', label: 'BBW', icon: null, color: null, emoji: '\u{1F483}' },
  { code: 'dad_bod', label: 'Папин животик', icon: null, color: null, emoji: '\u{1F37A}' },
]);

/**
 * Derived from the table, so a new record appears here without a second edit, at the same
 * position. The list runs from "slim" to "dad_bod".
 */
export const bodyTypeCodes: readonly string[] = [...bodyTypeOptions.keys()];

/** A body type's name in the interface language (the label files), the table's own as fallback. */
export function bodyTypeLabel(language: Pick<LanguageService, 'getLabel'>, record: BodyTypeData): string {
  // For the code "fit" this asks for "body_type_fit" and returns "Подтянутый" if the files lack
  // that key.
  return vocabularyLabel(language, `${BODY_TYPE_LABEL_PREFIX}${record.code}`, record.label);
}

// ---- habits, children and goals: code, fallback label, emoji ----

export interface SmokingData {
  /**
   * Unique within its own table only: "never" is a code for smoking, drinking and exercise alike.
   */
  readonly code: string;
  readonly label: string;
  readonly emoji: string;
}
/**
 * These four are aliases of one shape, not distinct types. The compiler accepts a drinking record
 * where a smoking record is expected, so the caller has to keep table and prefix together.
 */
export type DrinkingData = SmokingData;
export type ExerciseFrequencyData = SmokingData;
export type WantsChildrenData = SmokingData;
export type RelationshipGoalData = SmokingData;

/**
 * The prefixes keep equal codes apart in the label files: "never" becomes "smoking_never" in one
 * table and "drinking_never" in the other.
 */
export const SMOKING_LABEL_PREFIX = 'smoking_';
export const DRINKING_LABEL_PREFIX = 'drinking_';
/** Shorter than the field's wire name "exercise_frequency". */
export const EXERCISE_LABEL_PREFIX = 'exercise_';
export const WANTS_CHILDREN_LABEL_PREFIX = 'wants_children_';
/** Shorter than the field's wire name "relationship_goal". */
export const RELATIONSHIP_LABEL_PREFIX = 'relationship_';

/**
 * Has the same four codes as drinkingOptions but other texts for three of them, so a code has to
 * be looked up in the table of its own field.
 */
export const smokingOptions: ReadonlyMap<string, SmokingData> = tableOf<SmokingData>([
  { code: 'never', label: 'Не курю', emoji: '\u{1F6AD}' },
  { code: 'social', label: 'Иногда в компании', emoji: '\u{1F636}\u200D\u{1F32B}\uFE0F' },
  { code: 'regular', label: 'Курю регулярно', emoji: '\u{1F6AC}' },
  { code: 'quit', label: 'Бросил(а)', emoji: '\u2705' },
]);

export const drinkingOptions: ReadonlyMap<string, DrinkingData> = tableOf<DrinkingData>([
  { code: 'never', label: 'Не пью', emoji: '\u{1F6B1}' },
  { code: 'social', label: 'Редко / в компании', emoji: '\u{1F377}' },
  { code: 'regular', label: 'Пью регулярно', emoji: '\u{1F37A}' },
  { code: 'quit', label: 'Бросил(а)', emoji: '\u2705' },
]);

/** The codes use the ASCII hyphen, the labels the en dash. */
export const exerciseFrequencyOptions: ReadonlyMap<string, ExerciseFrequencyData> =
  tableOf<ExerciseFrequencyData>([
    { code: 'daily', label: 'Каждый день', emoji: '\u{1F3C3}\u200D\u2642\uFE0F' },
    { code: '3-4week', label: '3\u20134 раза в неделю', emoji: '\u{1F4AA}' },
    { code: '1-2week', label: '1\u20132 раза в неделю', emoji: '\u{1F6B6}\u200D\u2642\uFE0F' },
    { code: 'rarely', label: 'Редко', emoji: '\u{1F634}' },
    { code: 'never', label: 'Не занимаюсь', emoji: '\u{1F6CB}\uFE0F' },
  ]);

/**
 * "alreadyhave" is written without a separator, which makes its label key
 * "wants_children_alreadyhave".
 */
export const wantsChildrenOptions: ReadonlyMap<string, WantsChildrenData> = tableOf<WantsChildrenData>([
  { code: 'yes', label: 'Хочу детей', emoji: '\u{1F476}' },
  { code: 'no', label: 'Не хочу детей', emoji: '\u{1F645}' },
  { code: 'maybe', label: 'Пока не решил(а)', emoji: '\u{1F914}' },
  { code: 'alreadyhave', label: 'Уже есть дети', emoji: '\u{1F468}\u200D\u{1F469}\u200D\u{1F467}' },
]);

/** The one table whose fallbacks are English. */
export const relationshipGoalOptions: ReadonlyMap<string, RelationshipGoalData> =
  tableOf<RelationshipGoalData>([
    { code: 'friends', label: 'Friends & social', emoji: '\u{1F91D}' },
    { code: 'dates', label: 'Casual dates', emoji: '\u{1F483}' },
    { code: 'serious', label: 'Serious relationship', emoji: '\u{1F491}' },
    { code: 'marriage', label: 'Marriage/Family', emoji: '\u{1F48D}' },
    { code: 'networking', label: 'Networking', emoji: '\u{1F9D1}\u200D\u{1F4BC}' },
  ]);

// ---- health considerations ----

export interface HealthConsData {
  readonly code: string;
  /**
   * The short and the long text have separate label keys, so one can be translated while the other
   * still falls back.
   */
  readonly shortLabel: string;
  readonly description: string;
}

/**
 * Here the code stands in the middle of the key, so a plain prefix would not do: "visual" gives
 * "health_visual_short" and "health_visual_desc".
 */
export const healthShortLabelKey = (code: string): string => `health_${code}_short`;
export const healthDescriptionKey = (code: string): string => `health_${code}_desc`;

/**
 * These records carry text alone, with no emoji, icon or colour for a caller to draw.
 */
export const healthConsiderationOptions: ReadonlyMap<string, HealthConsData> = tableOf<HealthConsData>([
  { code: 'visual', shortLabel: 'Зрение', description: 'Особенности зрения (очки, слабое зрение и т.п.)' },
  { code: 'mobility', shortLabel: 'Мобильность', description: 'Особенности передвижения или опоры' },
  { code: 'hearing', shortLabel: 'Слух', description: 'Особенности слуха (слуховые аппараты и т.п.)' },
  {
    code: 'invisible',
    shortLabel: 'Невидимые особенности',
    description: 'Состояния, которые не видны внешне',
  },
  {
    code: 'neurodivergent',
    shortLabel: 'Нейроособенности',
    description: 'Например, аутизм, ADHD и другие нейроособенности',
  },
  {
    code: 'chronic',
    shortLabel: 'Хронич. состояние',
    description: 'Долгосрочные состояния, требующие внимания',
  },
]);

// ---- love languages ----

export interface LoveData {
  readonly code: string;
  readonly name: string;
  readonly description: string;
  readonly emoji: string;
  /** a Material icon glyph name */
  readonly icon: string;
  /** 0xAARRGGBB */
  readonly color: number;
}

/**
 * Same pattern as the health keys: "words" gives "lovelang_words_name" and "lovelang_words_desc".
 */
export const loveLanguageNameKey = (code: string): string => `lovelang_${code}_name`;
export const loveLanguageDescriptionKey = (code: string): string => `lovelang_${code}_desc`;

export const loveLanguageOptions: ReadonlyMap<string, LoveData> = tableOf<LoveData>([
  {
    code: 'words',
    name: 'Слова поддержки',
    description: 'Комплименты, похвала, признания в любви',
    emoji: '\u{1F4AC}',
    icon: 'format_quote',
    color: 0xffe91e63,
  },
  {
    code: 'time',
    name: 'Качественное время',
    description: 'Внимание, совместные прогулки, разговоры',
    emoji: '\u23F0',
    icon: 'schedule',
    color: 0xff2196f3,
  },
  {
    code: 'gifts',
    name: 'Подарки',
    description: 'Символ любви, даже мелкие знаки внимания',
    emoji: '\u{1F381}',
    icon: 'card_giftcard_rounded',
    color: 0xffffc107,
  },
  {
    code: 'touch',
    name: 'Физический контакт',
    description: 'Объятия, поцелуи, прикосновения',
    emoji: '\u{1F917}',
    icon: 'favorite_rounded',
    color: 0xfff06292,
  },
  {
    code: 'service',
    name: 'Акты служения',
    description: 'Помощь по дому, мелкие услуги, забота',
    emoji: '\u{1F527}',
    icon: 'build',
    color: 0xff4caf50,
  },
]);

export const loveLanguageCodes: readonly string[] = [...loveLanguageOptions.keys()];

export const LoveLanguage = {
  // Map.get yields undefined for an unknown code, and this turns it into null. The match is exact,
  // so "Words" gives null while "words" gives its record.
  getByCode: (code: string): LoveData | null => loveLanguageOptions.get(code) ?? null,
};

// ---- personality types ----

/** Each member carries its label: the word, one blank, the emoji. */
export enum PersonalityGroup {
  /**
   * The members are numeric, from analyst = 0 to explorer = 3. A group must be compared with a
   * member or with undefined, not tested for truthiness, since analyst counts as false.
   */
  analyst,
  diplomat,
  sentinel,
  explorer,
}

/**
 * The Record type over the enum makes the compiler demand a label for a newly added group.
 */
const PERSONALITY_GROUP_LABELS: Readonly<Record<PersonalityGroup, string>> = {
  [PersonalityGroup.analyst]: 'Аналитики \u{1F9E0}',
  [PersonalityGroup.diplomat]: 'Дипломаты \u{1F338}',
  [PersonalityGroup.sentinel]: 'Стражи \u{1F6E1}\uFE0F',
  [PersonalityGroup.explorer]: 'Исследователи \u26A1',
};

/**
 * Reads the table directly and takes no language service, so the text is the same in every
 * interface language.
 */
export function personalityGroupLabel(group: PersonalityGroup): string {
  return PERSONALITY_GROUP_LABELS[group];
}

export interface PersonalityData {
  readonly code: string;
  readonly name: string;
  /** 0xAARRGGBB */
  readonly color: number;
  readonly emoji: string;
  readonly group: PersonalityGroup;
}

/**
 * The code keeps its capitals in the key: "INTJ" gives "mbti_INTJ", and the description key adds
 * "_desc".
 */
export const personalityNameKey = (code: string): string => `mbti_${code}`;
export const personalityDescriptionKey = (code: string): string => `mbti_${code}_desc`;

/**
 * Has to stand above the table, whose literal reads these four names while the module loads; below
 * it, they would not be initialised yet.
 */
const { analyst, diplomat, sentinel, explorer } = PersonalityGroup;

/**
 * The records of a group are adjacent, four to a group, and the groups follow the enum's order. A
 * list that starts a heading whenever the group changes depends on that.
 */
export const personalityTypeOptions: ReadonlyMap<string, PersonalityData> = tableOf<PersonalityData>([
  { code: 'INTJ', name: 'Архитектор', color: 0xff7b1fa2, emoji: '\u{1F9E0}', group: analyst },
  { code: 'INTP', name: 'Логистик', color: 0xff1976d2, emoji: '\u{1F52C}', group: analyst },
  { code: 'ENTJ', name: 'Командир', color: 0xffd32f2f, emoji: '\u{1F451}', group: analyst },
  { code: 'ENTP', name: 'Дебатёр', color: 0xff388e3c, emoji: '\u{1F4AC}', group: analyst },
  { code: 'INFJ', name: 'Адвокат', color: 0xff0288d1, emoji: '\u2696\uFE0F', group: diplomat },
  { code: 'INFP', name: 'Посредник', color: 0xff4fc3f7, emoji: '\u{1F331}', group: diplomat },
  { code: 'ENFJ', name: 'Протагнист', color: 0xffab47bc, emoji: '\u{1F5E3}\uFE0F', group: diplomat },
  { code: 'ENFP', name: 'Активист', color: 0xffff5722, emoji: '\u2728', group: diplomat },
  { code: 'ISTJ', name: 'Логист', color: 0xff212121, emoji: '\u{1F4CB}', group: sentinel },
  { code: 'ISFJ', name: 'Защитник', color: 0xfff5f5f5, emoji: '\u{1F6E1}\uFE0F', group: sentinel },
  { code: 'ESTJ', name: 'Исполнитель', color: 0xff5d4037, emoji: '\u2699\uFE0F', group: sentinel },
  { code: 'ESFJ', name: 'Консул', color: 0xffff9800, emoji: '\u{1F91D}', group: sentinel },
  { code: 'ISTP', name: 'Виртуоз', color: 0xff607d8b, emoji: '\u{1F527}', group: explorer },
  { code: 'ISFP', name: 'Художник', color: 0xffc2185b, emoji: '\u{1F3A8}', group: explorer },
  { code: 'ESTP', name: 'Предприниматель', color: 0xffffeb3b, emoji: '\u{1F680}', group: explorer },
  { code: 'ESFP', name: 'Развлекатель', color: 0xffe91e63, emoji: '\u{1F389}', group: explorer },
]);

export const personalityTypeCodes: readonly string[] = [...personalityTypeOptions.keys()];

export const PersonalityType = {
  getByCode: (code: string): PersonalityData | null => personalityTypeOptions.get(code) ?? null,
};

/** The description has no fallback of its own: the name stands in while the label files lack it. */
export function personalityDescription(
  language: Pick<LanguageService, 'getLabel'>,
  record: PersonalityData,
): string {
  // The name is resolved first because it is the fallback of the second lookup. With neither key
  // in the files, "INTJ" gives "Архитектор"; with "mbti_INTJ" alone, it gives that translated
  // name.
  const name = vocabularyLabel(language, personalityNameKey(record.code), record.name);
  return vocabularyLabel(language, personalityDescriptionKey(record.code), name);
}
