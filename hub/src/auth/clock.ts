/** Time as the sign-in code sees it; tests pass a clock they move by hand. */
export type Clock = {
  now(): number;
  /** Runs `fn` once `ms` have passed on this clock; returns a function that cancels it. */
  setTimer(fn: () => void, ms: number): () => void;
};

/** setTimeout takes at most a signed 32-bit delay; longer waits are made of several. */
const MAX_DELAY_MS = 2 ** 31 - 1;

export const systemClock: Clock = {
  now: () => Date.now(),
  setTimer(fn, ms) {
    const due = Date.now() + ms;
    let timer: ReturnType<typeof setTimeout>;
    const arm = () => {
      const left = due - Date.now();
      if (left <= 0) return fn();
      timer = setTimeout(arm, Math.min(left, MAX_DELAY_MS));
      // A session that is about to expire must not keep a closing hub alive.
      timer.unref();
    };
    timer = setTimeout(arm, Math.min(Math.max(ms, 0), MAX_DELAY_MS));
    timer.unref();
    return () => clearTimeout(timer);
  },
};
