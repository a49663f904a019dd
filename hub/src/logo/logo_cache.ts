/**
 * The hub's logo fetches, bounded: one fetch per restaurant at a time (whoever asks meanwhile
 * waits for it and shares its result), its outcome kept per restaurant and address for a while,
 * and at most a few fetches on the whole hub at once, the others waiting their turn.
 */
import type { LogoImage } from './logo_fetch';

export type LogoCacheLimits = {
  /** How long an outcome (the image, or that there is none to have) is kept. Default 60 s. */
  keepMs: number;
  /** Fetches running at once on the whole hub. Default 4. */
  maxFetches: number;
  /** Restaurants whose outcome is kept at once; the least recently asked go first. Default 64. */
  maxKept: number;
};

export const DEFAULT_LOGO_CACHE_LIMITS: LogoCacheLimits = { keepMs: 60_000, maxFetches: 4, maxKept: 64 };

type Outcome = { ok: true; image: LogoImage } | { ok: false; error: unknown };
type Entry = { url: string; at: number; outcome: Outcome };

export class LogoCache {
  private readonly kept = new Map<string, Entry>();
  private readonly running = new Map<string, { url: string; done: Promise<Outcome> }>();
  private active = 0;
  private readonly queue: (() => void)[] = [];

  constructor(
    private readonly fetchOne: (url: string) => Promise<LogoImage>,
    private readonly limits: LogoCacheLimits = DEFAULT_LOGO_CACHE_LIMITS,
    private readonly now: () => number = Date.now,
  ) {}

  /** The logo at `url` for `restaurantId`: kept, being fetched, or fetched now; rejects as the fetch did. */
  async get(restaurantId: string, url: string): Promise<LogoImage> {
    for (;;) {
      const entry = this.kept.get(restaurantId);
      if (entry && entry.url === url && this.now() - entry.at < this.limits.keepMs) {
        this.kept.delete(restaurantId);
        this.kept.set(restaurantId, entry);
        return this.unwrap(entry.outcome);
      }
      const running = this.running.get(restaurantId);
      if (!running) break;
      const outcome = await running.done;
      // A fetch of another address (the profile changed meanwhile) is waited for, then this one runs.
      if (running.url === url) return this.unwrap(outcome);
    }
    const done = this.fetchInTurn(url).then((outcome) => {
      this.running.delete(restaurantId);
      this.keep(restaurantId, { url, at: this.now(), outcome });
      return outcome;
    });
    this.running.set(restaurantId, { url, done });
    return this.unwrap(await done);
  }

  private unwrap(outcome: Outcome): LogoImage {
    if (outcome.ok) return outcome.image;
    throw outcome.error;
  }

  private keep(restaurantId: string, entry: Entry): void {
    this.kept.delete(restaurantId);
    this.kept.set(restaurantId, entry);
    for (const key of this.kept.keys()) {
      if (this.kept.size <= this.limits.maxKept) break;
      this.kept.delete(key);
    }
  }

  private async fetchInTurn(url: string): Promise<Outcome> {
    if (this.active >= this.limits.maxFetches) await new Promise<void>((turn) => this.queue.push(turn));
    else this.active++;
    try {
      return { ok: true, image: await this.fetchOne(url) };
    } catch (error) {
      return { ok: false, error };
    } finally {
      // The place passes straight to the next in line, if any.
      const next = this.queue.shift();
      if (next) next();
      else this.active--;
    }
  }
}
