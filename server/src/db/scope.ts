import { AsyncLocalStorage } from 'node:async_hooks';

/**
 * Refuses statements on a database from inside one of its own transactions: each implementation runs
 * its transaction functions through `within` and calls `outside` before a statement of its own.
 */
export class TransactionScope {
  private readonly inside = new AsyncLocalStorage<true>();

  within<T>(fn: () => Promise<T>): Promise<T> {
    return this.inside.run(true, fn);
  }

  outside(what: string): void {
    if (this.inside.getStore()) {
      throw new Error(`${what} inside a transaction: use the transaction's own handle (t.get, t.run, ...)`);
    }
  }
}
