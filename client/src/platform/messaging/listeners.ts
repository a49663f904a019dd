import { debugLog } from '../diagnostics';

/** A small set of callbacks; a throwing callback does not stop the others. */
export class Listeners<T> {
  private readonly set = new Set<(value: T) => void>();

  add(listener: (value: T) => void): () => void {
    this.set.add(listener);
    return () => this.set.delete(listener);
  }

  emit(value: T): void {
    for (const l of [...this.set]) {
      try {
        l(value);
      } catch (e) {
        debugLog('Messaging')('A messaging listener failed.', e);
      }
    }
  }
}
