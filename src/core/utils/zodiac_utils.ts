/** The signs of the Western zodiac, in their order from the spring equinox. */
export enum ZodiacSign {
  aries,
  taurus,
  gemini,
  cancer,
  leo,
  virgo,
  libra,
  scorpio,
  sagittarius,
  capricorn,
  aquarius,
  pisces,
}

/** First day of each sign as month × 100 + day, in calendar order; before 20 January it is still capricorn. */
const SIGN_STARTS: ReadonlyArray<readonly [number, ZodiacSign]> = [
  [120, ZodiacSign.aquarius],
  [219, ZodiacSign.pisces],
  [321, ZodiacSign.aries],
  [420, ZodiacSign.taurus],
  [521, ZodiacSign.gemini],
  [621, ZodiacSign.cancer],
  [723, ZodiacSign.leo],
  [823, ZodiacSign.virgo],
  [923, ZodiacSign.libra],
  [1023, ZodiacSign.scorpio],
  [1122, ZodiacSign.sagittarius],
  [1222, ZodiacSign.capricorn],
];

/**
 * The sign of a birth date, from its calendar month and day. A birth date without a zone is read as
 * local midnight, so the local fields are the stored ones; no zone conversion is applied.
 */
export function getZodiacSign(date: Date): ZodiacSign {
  const monthDay = (date.getMonth() + 1) * 100 + date.getDate();
  let sign = ZodiacSign.capricorn;
  for (const [start, startingSign] of SIGN_STARTS) {
    if (monthDay >= start) sign = startingSign;
  }
  return sign;
}

/** The member's name ("aries" …), the key of the sign's label. */
export function zodiacSignKey(sign: ZodiacSign): string {
  return ZodiacSign[sign];
}

/** ♈ for aries up to ♓ for pisces. */
export function zodiacSymbol(sign: ZodiacSign): string {
  return String.fromCodePoint(0x2648 + sign);
}
