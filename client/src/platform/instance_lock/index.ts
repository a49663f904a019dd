/**
 * One live app instance per browser profile: the tabs of one origin share the device identifier,
 * so only the tab holding this lock may listen, claim print jobs or write device records.
 */
export const LIVE_INSTANCE_LOCK = 'belvane-pos-live-instance';

export interface InstanceLock {
  /**
   * Resolves once this page holds the lock, which it keeps until it closes. `onWaiting` is called
   * first when another page holds it.
   */
  acquire(onWaiting: () => void): Promise<void>;
}

type LockManagerLike = {
  request(name: string, options: { ifAvailable?: boolean }, callback: (lock: unknown) => Promise<unknown>): Promise<unknown>;
};

/** Over the Web Locks API; where it is missing (old browsers) every page runs, as before. */
export function createWebInstanceLock(locks: LockManagerLike | undefined = globalThis.navigator?.locks as LockManagerLike | undefined): InstanceLock {
  return {
    acquire(onWaiting) {
      if (!locks) return Promise.resolve();
      return new Promise<void>((resolve, reject) => {
        const hold = () => {
          resolve();
          // Held for the life of the page: the browser releases it when the page goes away.
          return new Promise<never>(() => {});
        };
        locks
          .request(LIVE_INSTANCE_LOCK, { ifAvailable: true }, (lock) => {
            if (lock) return hold();
            onWaiting();
            locks.request(LIVE_INSTANCE_LOCK, {}, hold).catch(reject);
            return Promise.resolve();
          })
          .catch(reject);
      });
    },
  };
}

/** For tests: pages of one fake profile contend for one lock. */
export class FakeInstanceLockProfile {
  private holder: number | null = null;
  private readonly queue: { page: number; grant: () => void }[] = [];
  private nextPage = 1;

  page(): InstanceLock & { close(): void } {
    const id = this.nextPage++;
    return {
      acquire: (onWaiting) =>
        new Promise<void>((resolve) => {
          if (this.holder === null) {
            this.holder = id;
            resolve();
            return;
          }
          onWaiting();
          this.queue.push({ page: id, grant: resolve });
        }),
      close: () => {
        const i = this.queue.findIndex((q) => q.page === id);
        if (i >= 0) this.queue.splice(i, 1);
        if (this.holder !== id) return;
        const next = this.queue.shift();
        this.holder = next ? next.page : null;
        next?.grant();
      },
    };
  }
}
