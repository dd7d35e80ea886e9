import { AppPreferences } from '../../platform/preferences';

/** A filter left empty longer than this since the record was written gets its default. */
export const DEFAULT_FILL_AGE_MS = 60_000;

export type DefaultFillKind = 'country_codes' | 'preferred_body_types';

export const DEFAULT_FILLS_PREF_PREFIX = 'search_defaults_filled_';

export interface FillStore {
  getString(key: string): Promise<string | null>;
  setString(key: string, value: string): Promise<void>;
}

/** The age rule alone: an empty list whose record was written more than a minute ago. */
export function fillIsDue(listEmpty: boolean, updatedAt: Date, now: number): boolean {
  return listEmpty && updatedAt.getTime() <= now - DEFAULT_FILL_AGE_MS;
}

/**
 * Which default fills (the own country, the default body types) this device has already made or
 * given up for a user. Each runs at most once per user here: it counts as done as soon as it is
 * sent, and when the person empties the filter on purpose ("any", "clear"), so neither a refused
 * fill nor a deliberate "any" brings it back.
 */
export class DefaultFills {
  private readonly done = new Set<DefaultFillKind>();
  private loaded = false;
  private disposed = false;

  constructor(
    readonly userId: string,
    private readonly store: FillStore = AppPreferences,
  ) {}

  get prefKey(): string {
    return DEFAULT_FILLS_PREF_PREFIX + this.userId;
  }

  /** Reads what was done on earlier runs; until then nothing is filled. */
  async load(): Promise<void> {
    let stored: string | null = null;
    try {
      stored = await this.store.getString(this.prefKey);
    } catch {
      stored = null;
    }
    for (const kind of (stored ?? '').split(',')) {
      if (kind === 'country_codes' || kind === 'preferred_body_types') this.done.add(kind);
    }
    this.loaded = true;
  }

  get isLoaded(): boolean {
    return this.loaded;
  }

  mayFill(kind: DefaultFillKind): boolean {
    return this.loaded && !this.disposed && !this.done.has(kind);
  }

  /** Remembered at once for this run and written for the next ones. */
  markDone(kind: DefaultFillKind): void {
    if (this.done.has(kind)) return;
    this.done.add(kind);
    void this.store.setString(this.prefKey, [...this.done].join(',')).catch(() => undefined);
  }

  dispose(): void {
    this.disposed = true;
  }
}
