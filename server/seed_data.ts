// Name pools, places and texts from which the seed builds its people.

export type Locale = 'ru' | 'en' | 'es' | 'de' | 'zh';

/**
 * Coordinates and spread are in decimal degrees, and a degree of longitude shrinks away from the
 * equator. At Москва a spread of 0.12 is about 13 km north to south but only about 7.5 km east to
 * west, so equal offsets on both axes give a narrow oval on the ground.
 */
export interface Place {
  city: string;
  /**
   * Two-letter ISO 3166-1 code, independent of the locale: Минск is BY and Алматы is KZ, yet both
   * use 'ru'.
   */
  country: string;
  latitude: number;
  /**
   * East is positive, so London and Madrid are negative.
   */
  longitude: number;
  /** how far (in degrees) people are spread around the centre */
  spread: number;
  /**
   * Indexes NAMES directly; for BIOS and INTERESTS it first has to be reduced to 'ru' or 'other'.
   */
  locale: Locale;
  /** relative share of the seeded people */
  weight: number;
}

/**
 * The weights add up to 50, so Москва with 18 stands for 36 percent and a place with 1 for 2
 * percent. They are relative: adding a place or raising one weight lowers the share of all the
 * others. The places with locale 'ru' hold 42 of the 50.
 */
export const PLACES: readonly Place[] = [
  {
    city: 'Москва',
    country: 'RU',
    latitude: 55.7558,
    longitude: 37.6173,
    spread: 0.12,
    locale: 'ru',
    weight: 18,
  },
  {
    city: 'Химки',
    country: 'RU',
    latitude: 55.897,
    longitude: 37.4297,
    spread: 0.03,
    locale: 'ru',
    weight: 2,
  },
  {
    city: 'Балашиха',
    country: 'RU',
    latitude: 55.7963,
    longitude: 37.9382,
    spread: 0.03,
    locale: 'ru',
    weight: 2,
  },
  {
    city: 'Подольск',
    country: 'RU',
    latitude: 55.4242,
    longitude: 37.5547,
    spread: 0.03,
    locale: 'ru',
    weight: 1,
  },
  {
    city: 'Зеленоград',
    country: 'RU',
    latitude: 55.9825,
    longitude: 37.1814,
    spread: 0.02,
    locale: 'ru',
    weight: 1,
  },
  {
    city: 'Санкт-Петербург',
    country: 'RU',
    latitude: 59.9343,
    longitude: 30.3351,
    spread: 0.1,
    locale: 'ru',
    weight: 9,
  },
  {
    city: 'Пушкин',
    country: 'RU',
    latitude: 59.7142,
    longitude: 30.3968,
    spread: 0.02,
    locale: 'ru',
    weight: 1,
  },
  {
    city: 'Казань',
    country: 'RU',
    latitude: 55.7961,
    longitude: 49.1064,
    spread: 0.05,
    locale: 'ru',
    weight: 2,
  },
  {
    city: 'Нижний Новгород',
    country: 'RU',
    latitude: 56.2965,
    longitude: 43.9361,
    spread: 0.05,
    locale: 'ru',
    weight: 1,
  },
  {
    city: 'Екатеринбург',
    country: 'RU',
    latitude: 56.8389,
    longitude: 60.6057,
    spread: 0.05,
    locale: 'ru',
    weight: 1,
  },
  {
    city: 'Новосибирск',
    country: 'RU',
    latitude: 55.0084,
    longitude: 82.9357,
    spread: 0.05,
    locale: 'ru',
    weight: 1,
  },
  {
    city: 'Сочи',
    country: 'RU',
    latitude: 43.6028,
    longitude: 39.7342,
    spread: 0.04,
    locale: 'ru',
    weight: 1,
  },
  {
    city: 'Минск',
    country: 'BY',
    latitude: 53.9006,
    longitude: 27.559,
    spread: 0.05,
    locale: 'ru',
    weight: 1,
  },
  {
    city: 'Алматы',
    country: 'KZ',
    latitude: 43.2389,
    longitude: 76.8897,
    spread: 0.05,
    locale: 'ru',
    weight: 1,
  },
  {
    city: 'London',
    country: 'GB',
    latitude: 51.5072,
    longitude: -0.1276,
    spread: 0.08,
    locale: 'en',
    weight: 2,
  },
  {
    city: 'Berlin',
    country: 'DE',
    latitude: 52.52,
    longitude: 13.405,
    spread: 0.06,
    locale: 'de',
    weight: 2,
  },
  {
    city: 'Barcelona',
    country: 'ES',
    latitude: 41.3874,
    longitude: 2.1686,
    spread: 0.04,
    locale: 'es',
    weight: 1,
  },
  {
    city: 'Madrid',
    country: 'ES',
    latitude: 40.4168,
    longitude: -3.7038,
    spread: 0.05,
    locale: 'es',
    weight: 1,
  },
  {
    city: 'Beijing',
    country: 'CN',
    latitude: 39.9042,
    longitude: 116.4074,
    spread: 0.08,
    locale: 'zh',
    weight: 2,
  },
];

interface NamePool {
  /**
   * Given names, except in the 'zh' pool, where each entry is already a full name with the family
   * name first.
   */
  female: readonly string[];
  male: readonly string[];
  /** family names; for Russian the male form, the female form adds "а" */
  family: readonly string[];
}

/**
 * The Record type makes the compiler demand a pool for each Locale, so a new locale needs its
 * names here. Each Russian family name ends in -ов, -ев or -ёв, which is what lets the female form
 * be made by adding "а" (Иванов, Иванова); a name such as one in -ский would break that rule. The
 * 'zh' family list is empty because its names are complete, so a pick from it yields undefined and
 * must be left out of the displayed name.
 */
export const NAMES: Record<Locale, NamePool> = {
  ru: {
    female: [
      'Анна',
      'Мария',
      'Екатерина',
      'Ольга',
      'Дарья',
      'Алина',
      'Полина',
      'Виктория',
      'Ксения',
      'Елена',
      'Софья',
      'Юлия',
      'Татьяна',
      'Ирина',
      'Вера',
      'Алиса',
      'Марина',
      'Наталья',
    ],
    male: [
      'Дмитрий',
      'Иван',
      'Сергей',
      'Андрей',
      'Михаил',
      'Никита',
      'Артём',
      'Павел',
      'Егор',
      'Максим',
      'Кирилл',
      'Роман',
      'Илья',
      'Олег',
    ],
    family: [
      'Иванов',
      'Смирнов',
      'Кузнецов',
      'Попов',
      'Соколов',
      'Лебедев',
      'Козлов',
      'Новиков',
      'Морозов',
      'Петров',
      'Волков',
      'Соловьёв',
      'Васильев',
      'Зайцев',
      'Павлов',
      'Семёнов',
      'Голубев',
      'Виноградов',
      'Богданов',
      'Воробьёв',
    ],
  },
  en: {
    female: ['Emily', 'Olivia', 'Grace', 'Charlotte'],
    male: ['James', 'Oliver', 'Harry', 'Thomas'],
    family: ['Carter', 'Walker', 'Hughes', 'Bennett', 'Turner'],
  },
  es: {
    female: ['Sofía', 'Lucía', 'Carmen', 'Elena'],
    male: ['Carlos', 'Javier', 'Pablo', 'Diego'],
    family: ['García', 'Martínez', 'López', 'Sánchez', 'Romero'],
  },
  de: {
    female: ['Lena', 'Hannah', 'Mia', 'Laura'],
    male: ['Jonas', 'Lukas', 'Felix', 'Paul'],
    family: ['Schmidt', 'Becker', 'Wagner', 'Hoffmann', 'Keller'],
  },
  zh: {
    female: ['Li Na', 'Wang Fang', 'Chen Jing', 'Zhao Min'],
    male: ['Liu Wei', 'Zhang Wei', 'Wang Lei', 'Li Qiang'],
    family: [],
  },
};

/**
 * Locales other than 'ru' share the English texts. The Russian lines use no past-tense verbs,
 * which would show the writer's gender, so one list serves both female and male names; new lines
 * should keep to that.
 */
export const BIOS: Record<'ru' | 'other', readonly string[]> = {
  ru: [
    'Люблю долгие прогулки по городу и хороший кофе по утрам.',
    'Работаю в IT, по выходным катаюсь на велосипеде.',
    'Ищу человека, с которым интересно молчать.',
    'Путешествую при любой возможности: уже 23 страны.',
    'Готовлю лучший борщ в районе, проверено друзьями.',
    'Фотограф-любитель, вечно ищу красивый свет.',
    'Обожаю театр, джаз и настольные игры.',
    'Бегаю полумарафоны и читаю фантастику.',
    'Врач по профессии, оптимист по натуре.',
    'Учу испанский и мечтаю о доме у моря.',
    'Люблю горы, костры и песни под гитару.',
    'Дизайнер. Рисую, леплю, вдохновляюсь.',
  ],
  other: [
    'Coffee first, adventures second.',
    'Weekend hiker, weekday engineer.',
    'Looking for someone to share good food and bad puns with.',
    'Museums, markets and long train rides.',
    'I cook, you choose the music.',
    'Learning Russian, one word at a time.',
  ],
};

/**
 * The two lists are separate pools, not translations by index: they have 23 and 15 entries, and
 * while the first eleven run roughly parallel, index 11 is 'театр' in one and 'art' in the other.
 * An index drawn for one list may lie past the end of the other.
 */
export const INTERESTS: Record<'ru' | 'other', readonly string[]> = {
  ru: [
    'путешествия',
    'кофе',
    'йога',
    'бег',
    'кино',
    'книги',
    'фотография',
    'горы',
    'велосипед',
    'готовка',
    'музыка',
    'театр',
    'настольные игры',
    'сноуборд',
    'танцы',
    'искусство',
    'собаки',
    'кошки',
    'плавание',
    'программирование',
    'джаз',
    'походы',
    'скалолазание',
  ],
  other: [
    'travel',
    'coffee',
    'yoga',
    'running',
    'movies',
    'books',
    'photography',
    'hiking',
    'cycling',
    'cooking',
    'music',
    'art',
    'dogs',
    'swimming',
    'gaming',
  ],
};

/**
 * One list for all locales, unlike the interests. With "as const" the entries keep their literal
 * types, so a union of the allowed styles can be derived from it.
 */
export const STYLES = [
  'casual',
  'classic',
  'sporty',
  'streetwear',
  'boho',
  'business',
  'minimalist',
  'vintage',
] as const;

export const HEALTH_NOTES = [
  'Ношу очки',
  'Иногда нужна пауза на прогулках',
  'Лучше писать, чем звонить',
] as const;

/** Short chat histories: lines alternate, starting with the seeded person. */
export const CHATS: readonly (readonly string[])[] = [
  [
    'Привет! Рада, что у нас совпадение 🙂',
    'Привет! Взаимно. Как проходит неделя?',
    'Насыщенно! А у тебя?',
    'Тоже. Может, кофе в субботу?',
    'С удовольствием, давай!',
  ],
  [
    'Вижу, ты тоже любишь горы?',
    'Очень! Прошлым летом был на Эльбрусе.',
    'Ого, я только мечтаю туда попасть',
  ],
  [
    'Привет! Какой фильм посоветуешь на вечер?',
    'Привет! «Начало», если ещё не смотрела.',
    'Смотрела трижды 😄 А что-нибудь новое?',
    'Тогда «Дюну», вторую часть.',
  ],
];

/**
 * Keys are single lower-case letters, so text must be lower-cased before the lookup. One letter
 * may give several ("щ" gives "sch"), and the hard and soft signs map to an empty string, which
 * means "drop it", not "no entry".
 */
const TRANSLIT: Record<string, string> = {
  а: 'a',
  б: 'b',
  в: 'v',
  г: 'g',
  д: 'd',
  е: 'e',
  ё: 'e',
  ж: 'zh',
  з: 'z',
  и: 'i',
  й: 'y',
  к: 'k',
  л: 'l',
  м: 'm',
  н: 'n',
  о: 'o',
  п: 'p',
  р: 'r',
  с: 's',
  т: 't',
  у: 'u',
  ф: 'f',
  х: 'kh',
  ц: 'ts',
  ч: 'ch',
  ш: 'sh',
  щ: 'sch',
  ъ: '',
  ы: 'y',
  ь: '',
  э: 'e',
  ю: 'yu',
  я: 'ya',
};

/** A latin user name made of a first name: "Артём" → "artem". */
export function toUsername(name: string): string {
  // Lower-casing comes first because both the table and the final pattern know only small letters.
  // NFD then splits accented letters into a base and a mark, and the marks are removed: "Sofía"
  // gives "sofia". The lookup needs ?? rather than ||, since an empty mapping must count:
  // "Наталья" gives "natalya", while || would keep the "ь" and end in "natal_ya". Other runs
  // become one underscore, as in "Li Na" to "li_na", and outer underscores are cut. A name with no
  // usable character gives an empty string, and equal names give equal results, so uniqueness is
  // up to the caller.
  return [
    ...name
      .toLowerCase()
      .normalize('NFD')
      .replace(/[\u0300-\u036f]/g, ''),
  ]
    .map((ch) => TRANSLIT[ch] ?? ch)
    .join('')
    .replace(/[^a-z0-9]+/g, '_')
    .replace(/^_+|_+$/g, '');
}
