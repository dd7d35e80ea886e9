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

/** The script address a failed dynamic import names, as Chromium words it; null when it names none. */
export function failedModuleUrl(error: unknown): string | null {
  const message = error instanceof Error ? error.message : '';
  const found = /(https?:\/\/[^\s'"]+?\.m?js)(?:\?[^\s'"]*)?(?=$|[\s'"])/.exec(message);
  return found ? found[1]! : null;
}

/**
 * A dynamic import that can be tried again after it failed. Some engines keep a failed module
 * download failed for the rest of the document, so a later try asks for the address the failure
 * named under a query of its own, which is a new module to them; its own imports stay shared.
 */
export function retryingImport<M>(
  load: () => Promise<M>,
  importUrl: (url: string) => Promise<unknown> = (url) => import(/* @vite-ignore */ url),
): () => Promise<M> {
  let failedUrl: string | null = null;
  let attempt = 0;
  return async () => {
    if (failedUrl === null) {
      try {
        return await load();
      } catch (error) {
        failedUrl = failedModuleUrl(error);
        throw error;
      }
    }
    attempt += 1;
    return (await importUrl(`${failedUrl}?retry=${attempt}`)) as M;
  };
}
