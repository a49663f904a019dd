import type { Subscriber } from './async_value';

/** How to listen to a source: each event, and its failure where it has one; the result stops listening. */
export type EventSource<E> = (onEvent: (event: E) => void, onError: (error: unknown) => void) => () => void;

/**
 * The events of `listen` mapped one at a time, in order, for `subscriber`: a slow mapping delays the
 * next value rather than letting an older answer overwrite a newer one. A failed mapping, or a
 * failure of the source, is told as an error; nothing is told once the result has been called.
 */
export function mapEventsInOrder<E, T>(listen: EventSource<E>, map: (event: E) => Promise<T>, subscriber: Subscriber<T>): () => void {
  let open = true;
  let queue: Promise<void> = Promise.resolve();
  const off = listen(
    (event) => {
      queue = queue.then(async () => {
        if (!open) return;
        try {
          const value = await map(event);
          if (open) subscriber.next(value);
        } catch (error) {
          if (open) subscriber.error(error);
        }
      });
    },
    (error) => {
      if (open) subscriber.error(error);
    },
  );
  return () => {
    open = false;
    off();
  };
}
