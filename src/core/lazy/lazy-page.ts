import { signal, type Type } from '@angular/core';

/**
 * A screen whose code is fetched the first time it is needed, so that a start
 * downloads only the first screen. `prefetch` fetches it ahead of the tap that
 * opens it; the fetch happens once and is shared.
 */
export class LazyPage<T = unknown> {
  private loading: Promise<Type<T>> | null = null;
  private readonly loaded = signal<Type<T> | null>(null);

  /** The screen once its code is here, for a template that shows it when it can. */
  readonly page = this.loaded.asReadonly();

  constructor(private readonly importer: () => Promise<Type<T>>) {}

  load(): Promise<Type<T>> {
    // A failed fetch (offline before the files were kept, a broken cache) must
    // not stick: the next tap tries again.
    this.loading ??= this.importer().then(
      (page) => {
        this.loaded.set(page);
        return page;
      },
      (error: unknown) => {
        this.loading = null;
        throw error;
      },
    );
    return this.loading;
  }

  prefetch(): void {
    this.load().catch(() => undefined);
  }
}
