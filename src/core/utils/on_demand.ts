/**
 * A value loaded when first asked for, most often a module kept off start-up: one load at a time,
 * the value kept once it is here, and a failed load forgotten, so that the next call tries again.
 */
export class OnDemand<T> {
  private loaded: { readonly value: T } | null = null;
  private pending: Promise<T> | null = null;

  constructor(private readonly loader: () => Promise<T>) {}

  /** The value once a load has brought it, else undefined: for callers that cannot wait. */
  get value(): T | undefined {
    return this.loaded?.value;
  }

  load(): Promise<T> {
    this.pending ??= this.loader().then(
      (value) => {
        this.loaded = { value };
        return value;
      },
      (error: unknown) => {
        this.pending = null;
        throw error;
      },
    );
    return this.pending;
  }

  /** Back to never loaded (tests). */
  forget(): void {
    this.loaded = null;
    this.pending = null;
  }
}
