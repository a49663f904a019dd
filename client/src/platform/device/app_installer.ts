/**
 * Installing a newer build of this web app: the verified archive goes to the page's service
 * worker, which from then on serves that build (and only a verified one) ahead of the hub's page.
 */
export interface AppInstaller {
  /** Whether this browser can hold a build of its own (a service worker in a secure context). */
  readonly available: boolean;
  /** Registers the worker (when the page has not yet) and waits until it runs. */
  start(): Promise<void>;
  /** GET of a link: the bytes of a 200 answer; fails otherwise or past the time limits. */
  download(url: URL): Promise<Uint8Array>;
  /** The SHA-256 of bytes, lower-case hexadecimal. */
  sha256Hex(bytes: Uint8Array): Promise<string>;
  /**
   * Hands a checked archive to the worker, which checks it again (its hash, and that it holds at
   * least `targetBuild`) and keeps it under `id`.
   */
  stage(id: string, archive: Uint8Array, sha256: string, targetBuild: number): Promise<void>;
  /** Whether this device already loaded the page again for this release and content. */
  reloadedFor(id: string, sha256: string): boolean;
  /** Remembers, before loading the page again, the release and content it is loaded for. */
  rememberReload(id: string, sha256: string): void;
  /** Makes the kept build the one the page loads. */
  activate(id: string): Promise<void>;
  /** Loads the page again, on the activated build. */
  reload(): void;
  /** A link of the release, relative ones against the page's address. */
  resolve(link: string): URL;
}

export const RELEASE_STAGE_MESSAGE = 'belvane-release-stage';
export const RELEASE_ACTIVATE_MESSAGE = 'belvane-release-activate';

/** Where the device keeps the release and content it last reloaded for, across reloads. */
export const RELOADED_FOR_KEY = 'belvane-pos.update.reloaded-for';

const CONNECT_TIMEOUT_MS = 12_000;
const RESPONSE_TIMEOUT_MS = 30_000;
/** Left to us by the original: the body of a whole build over a restaurant's Wi-Fi. */
const BODY_TIMEOUT_MS = 120_000;
const READY_TIMEOUT_MS = 20_000;

export async function sha256Hex(bytes: Uint8Array): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', bytes as Uint8Array<ArrayBuffer>);
  return [...new Uint8Array(digest)].map((b) => b.toString(16).padStart(2, '0')).join('');
}

function withTimeout<T>(promise: Promise<T>, ms: number, controller: AbortController): Promise<T> {
  const timer = setTimeout(() => controller.abort(), ms);
  return promise.finally(() => clearTimeout(timer));
}

export class BrowserAppInstaller implements AppInstaller {
  constructor(
    private readonly target: Window = window,
    private readonly enabled: boolean = true,
  ) {}

  get available(): boolean {
    return this.enabled && this.target.isSecureContext && 'serviceWorker' in this.target.navigator;
  }

  async start(): Promise<void> {
    if (!this.available) return;
    const sw = this.target.navigator.serviceWorker;
    if (!(await sw.getRegistration('/'))) await sw.register('/sw.js');
    let timer: ReturnType<typeof setTimeout> | undefined;
    await Promise.race([
      sw.ready,
      new Promise((_, reject) => {
        timer = setTimeout(() => reject(new Error('Le service worker ne demarre pas.')), READY_TIMEOUT_MS);
      }),
    ]).finally(() => clearTimeout(timer));
  }

  async download(url: URL): Promise<Uint8Array> {
    const controller = new AbortController();
    const response = await withTimeout(this.target.fetch(url, { signal: controller.signal, cache: 'no-store' }), CONNECT_TIMEOUT_MS + RESPONSE_TIMEOUT_MS, controller);
    if (response.status !== 200) throw new Error(`HTTP ${response.status}`);
    return new Uint8Array(await withTimeout(response.arrayBuffer(), BODY_TIMEOUT_MS, controller));
  }

  sha256Hex(bytes: Uint8Array): Promise<string> {
    return sha256Hex(bytes);
  }

  private async ask(message: Record<string, unknown>, transfer: Transferable[] = []): Promise<void> {
    const registration = await this.target.navigator.serviceWorker.ready;
    const worker = registration.active;
    if (!worker) throw new Error('Aucun service worker actif.');
    const channel = new MessageChannel();
    const answer = new Promise<void>((resolve, reject) => {
      channel.port1.onmessage = (event: MessageEvent<{ ok: boolean; error?: string }>) => {
        if (event.data?.ok) resolve();
        else reject(new Error(event.data?.error ?? 'refus du service worker'));
      };
    });
    worker.postMessage(message, [channel.port2, ...transfer]);
    let timer: ReturnType<typeof setTimeout> | undefined;
    return Promise.race([
      answer,
      new Promise<void>((_, reject) => {
        timer = setTimeout(() => reject(new Error('Le service worker ne repond pas.')), RESPONSE_TIMEOUT_MS);
      }),
    ]).finally(() => {
      clearTimeout(timer);
      channel.port1.close();
    });
  }

  stage(id: string, archive: Uint8Array, sha256: string, targetBuild: number): Promise<void> {
    const copy = archive.slice();
    return this.ask({ type: RELEASE_STAGE_MESSAGE, id, sha256, targetBuild, archive: copy.buffer }, [copy.buffer]);
  }

  reloadedFor(id: string, sha256: string): boolean {
    const kept = this.target.localStorage.getItem(RELOADED_FOR_KEY);
    if (kept === null) return false;
    try {
      const pair = JSON.parse(kept) as { id?: unknown; sha256?: unknown } | null;
      return pair?.id === id && pair?.sha256 === sha256;
    } catch (e) {
      // Written by hand or by something else: it names no release.
      if (e instanceof SyntaxError) return false;
      throw e;
    }
  }

  rememberReload(id: string, sha256: string): void {
    this.target.localStorage.setItem(RELOADED_FOR_KEY, JSON.stringify({ id, sha256 }));
  }

  activate(id: string): Promise<void> {
    return this.ask({ type: RELEASE_ACTIVATE_MESSAGE, id });
  }

  reload(): void {
    this.target.location.reload();
  }

  resolve(link: string): URL {
    return new URL(link, this.target.location.href);
  }
}

/** Records what the app asked; `downloads` answers each link. */
export class FakeAppInstaller implements AppInstaller {
  available = true;
  readonly downloads = new Map<string, Uint8Array | Error>();
  readonly staged: { id: string; sha256: string; size: number; targetBuild: number }[] = [];
  activated: string | null = null;
  reloads = 0;
  /** What local storage would keep across reloads. */
  reloadedPair: { id: string; sha256: string } | null = null;

  async start(): Promise<void> {}

  async download(url: URL): Promise<Uint8Array> {
    const answer = this.downloads.get(url.href);
    if (answer === undefined) throw new Error('HTTP 404');
    if (answer instanceof Error) throw answer;
    return answer;
  }

  sha256Hex(bytes: Uint8Array): Promise<string> {
    return sha256Hex(bytes);
  }

  async stage(id: string, archive: Uint8Array, sha256: string, targetBuild: number): Promise<void> {
    this.staged.push({ id, sha256, size: archive.length, targetBuild });
  }

  reloadedFor(id: string, sha256: string): boolean {
    return this.reloadedPair?.id === id && this.reloadedPair.sha256 === sha256;
  }

  rememberReload(id: string, sha256: string): void {
    this.reloadedPair = { id, sha256 };
  }

  async activate(id: string): Promise<void> {
    this.activated = id;
  }

  reload(): void {
    this.reloads += 1;
  }

  resolve(link: string): URL {
    return new URL(link, 'http://127.0.0.1:8080/');
  }
}
