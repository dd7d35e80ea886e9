/** A global state provider: how to create its value on first use and how to release it. */
export interface GlobalProvider<T> {
  readonly name: string;
  create(registry: ProviderRegistry): T;
  dispose?(value: T): void;
}

/** The registry of global state providers at the root of the screen tree. */
export class ProviderRegistry {
  private readonly _values = new Map<GlobalProvider<unknown>, unknown>();

  read<T>(provider: GlobalProvider<T>): T {
    if (this._values.has(provider as GlobalProvider<unknown>)) {
      return this._values.get(provider as GlobalProvider<unknown>) as T;
    }
    const value = provider.create(this);
    this._values.set(provider as GlobalProvider<unknown>, value);
    return value;
  }

  /** Puts a value in place before its first use (tests hand in their own). */
  provide<T>(provider: GlobalProvider<T>, value: T): void {
    this._values.set(provider as GlobalProvider<unknown>, value);
  }

  has(provider: GlobalProvider<unknown>): boolean {
    return this._values.has(provider);
  }

  dispose(): void {
    for (const [provider, value] of this._values) provider.dispose?.(value);
    this._values.clear();
  }
}
