/**
 * A finger's tap is followed by the mouse events the browser makes from it (mousedown, mouseup,
 * click), a few milliseconds after the finger has lifted and at the same place. A gesture that
 * opens something when the finger lifts (a double tap, a swipe) would hand that click to what it
 * has just opened: the backdrop of a new sheet, which closes it, or a button of the new page.
 * So when something opens between a release and its click, that click is consumed.
 *
 * A mouse's double click is two clicks: the first opens a sheet, the second lands on the backdrop
 * of that sheet and closes it. So the mouse clicks of the same burst (`detail` 2 or more) that land
 * near the click that opened something, soon after it, are dropped as well. A finger's quick taps
 * also count as a burst, but each is meant: a tap on the button of a sheet just opened goes through.
 */

/** The follow-up events of a tap arrive within a few milliseconds; a wide margin for slow devices. */
export const FOLLOW_UP_WINDOW_MS = 700;
/** How far from the release a follow-up event may land (the browser's own tap slop is smaller). */
export const FOLLOW_UP_SLOP_PX = 24;

type Release = { readonly x: number; readonly y: number; readonly at: number };

type Listening = {
  readonly target: Window;
  readonly remove: () => void;
};

const now = () => (typeof performance !== 'undefined' ? performance.now() : Date.now());

export class FollowUpClicks {
  /** Where each pointer went down, for telling a tap from a drag. */
  private readonly downs = new Map<number, { x: number; y: number }>();
  /** The last release whose click has not arrived yet. */
  private release: Release | null = null;
  /** The release whose follow-up events are consumed. */
  private consumed: Release | null = null;
  /** The last click of a mouse that reached the page. */
  private lastClick: Release | null = null;
  /** The kind of pointer last released: a finger's taps count in bursts too, but only the mouse double clicks. */
  private lastPointerType = '';
  /** The click after which something opened: the later clicks of its burst are dropped. */
  private openingClick: Release | null = null;
  private listening: Listening | null = null;
  private users = 0;

  /** Starts watching releases and clicks on `target`; the returned function stops it. */
  attach(target: Window): () => void {
    this.users += 1;
    if (!this.listening) {
      const options = { capture: true } as const;
      const onPointerDown = (e: Event) => this.onPointerDown(e as PointerEvent);
      const onPointerUp = (e: Event) => this.onPointerUp(e as PointerEvent);
      const onPointerCancel = (e: Event) => {
        this.downs.delete((e as PointerEvent).pointerId);
        this.release = null;
      };
      const onMouse = (e: Event) => this.onMouseEvent(e as MouseEvent);
      target.addEventListener('pointerdown', onPointerDown, options);
      target.addEventListener('pointerup', onPointerUp, options);
      target.addEventListener('pointercancel', onPointerCancel, options);
      for (const type of ['mousedown', 'mouseup', 'click'] as const) target.addEventListener(type, onMouse, options);
      this.listening = {
        target,
        remove: () => {
          target.removeEventListener('pointerdown', onPointerDown, options);
          target.removeEventListener('pointerup', onPointerUp, options);
          target.removeEventListener('pointercancel', onPointerCancel, options);
          for (const type of ['mousedown', 'mouseup', 'click'] as const) target.removeEventListener(type, onMouse, options);
        },
      };
    }
    let attached = true;
    return () => {
      if (!attached) return;
      attached = false;
      this.users -= 1;
      if (this.users === 0 && this.listening) {
        this.listening.remove();
        this.listening = null;
        this.release = null;
        this.consumed = null;
        this.lastClick = null;
        this.openingClick = null;
      }
    };
  }

  /**
   * Something has just opened: when a release is still waiting for its click, that click (and
   * the mouse events before it) will not reach anything.
   */
  openedNow(): void {
    const r = this.release;
    if (r && now() - r.at <= FOLLOW_UP_WINDOW_MS) this.consumed = r;
    const c = this.lastClick;
    if (c && now() - c.at <= FOLLOW_UP_WINDOW_MS) this.openingClick = c;
  }

  private onPointerDown(e: PointerEvent): void {
    this.downs.set(e.pointerId, { x: e.clientX, y: e.clientY });
  }

  private onPointerUp(e: PointerEvent): void {
    const down = this.downs.get(e.pointerId);
    this.downs.delete(e.pointerId);
    // A finger that moved made a drag, which the browser follows with no click; a mouse always clicks.
    const moved = down !== undefined && !near({ ...down, at: 0 }, e);
    this.lastPointerType = e.pointerType;
    this.release = e.pointerType !== 'mouse' && moved ? null : { x: e.clientX, y: e.clientY, at: now() };
  }

  private onMouseEvent(e: MouseEvent): void {
    const c = this.consumed;
    if (c && now() - c.at > FOLLOW_UP_WINDOW_MS) this.consumed = null;
    if (this.consumed && near(this.consumed, e)) {
      e.preventDefault();
      e.stopImmediatePropagation();
      if (e.type === 'click') {
        this.consumed = null;
        this.release = null;
      }
      return;
    }
    const o = this.openingClick;
    if (o && now() - o.at > FOLLOW_UP_WINDOW_MS) this.openingClick = null;
    if (this.openingClick && e.detail >= 2 && this.lastPointerType === 'mouse' && near(this.openingClick, e)) {
      e.preventDefault();
      e.stopImmediatePropagation();
      return;
    }
    // The release has had its click: what opens from now on was asked for by that click.
    if (e.type === 'click') {
      this.release = null;
      this.lastClick = this.lastPointerType === 'mouse' ? { x: e.clientX, y: e.clientY, at: now() } : null;
    }
  }
}

function near(r: Release, e: MouseEvent): boolean {
  return Math.abs(e.clientX - r.x) <= FOLLOW_UP_SLOP_PX && Math.abs(e.clientY - r.y) <= FOLLOW_UP_SLOP_PX;
}

/** The app's one watcher: the root navigator tells it when a route opens. */
export const followUpClicks = new FollowUpClicks();
