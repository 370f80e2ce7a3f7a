import { Observable, ReplaySubject } from 'rxjs';
import { TreeClient, type ChildQuery } from '../core/tree/tree-client';

/**
 * A realtime tree whose deliveries the test makes, counting who listens
 * where. Queries go through the real client's ordering and type-exact
 * matching, over the values the test delivers.
 */
export class FakeTree {
  private readonly paths = new Map<string, ReplaySubject<unknown>>();
  readonly listening = new Map<string, number>();

  /** The path's delivery channel: `next` a value to deliver it to every listener there. */
  at(path: string): ReplaySubject<unknown> {
    let subject = this.paths.get(path);
    if (!subject) this.paths.set(path, (subject = new ReplaySubject<unknown>(1)));
    return subject;
  }

  listeners(path: string): number {
    return this.listening.get(path) ?? 0;
  }

  value<T>(path: string): Observable<T | null> {
    return new Observable<T | null>((subscriber) => {
      this.listening.set(path, this.listeners(path) + 1);
      const inner = this.at(path).subscribe({ next: (v) => subscriber.next(v as T), error: (e: unknown) => subscriber.error(e) });
      return () => {
        this.listening.set(path, this.listeners(path) - 1);
        inner.unsubscribe();
      };
    });
  }

  query<T>(path: string, query: ChildQuery): Observable<T[]> {
    return TreeClient.prototype.query.call({ value: (p: string) => this.value(p) } as unknown as TreeClient, path, query) as Observable<
      T[]
    >;
  }
}
