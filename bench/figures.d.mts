/**
 * Types the figure recorder for TypeScript callers; an omitted unit or budget is recorded as an
 * empty string.
 */
export function recordFigure(
  bench: string,
  name: string,
  value: number,
  unit?: string,
  budget?: string,
): void;
