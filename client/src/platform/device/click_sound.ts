export interface ClickSound {
  /** A short click, or nothing where the page may not play sound yet. */
  play(): void;
}

type AudioContextLike = Pick<AudioContext, 'state' | 'resume' | 'currentTime' | 'destination' | 'createOscillator' | 'createGain'>;
type AudioContextConstructor = new () => AudioContextLike;
type ClickSoundWindow = Pick<Window, 'addEventListener' | 'removeEventListener'> & {
  AudioContext?: AudioContextConstructor;
  webkitAudioContext?: AudioContextConstructor;
};

/** The user actions after which a browser lets a page start its audio. */
const GESTURES = ['pointerdown', 'keydown', 'touchend'] as const;
const CLICK_SECONDS = 0.012;

/**
 * A click made with Web Audio. Browsers keep a page's audio suspended until the user acts on the
 * page, and a reservation notice plays the click without any action, so the audio is started at
 * the first gesture. A click asked while the audio is suspended is skipped, not played late.
 */
export class WebAudioClickSound implements ClickSound {
  private context: AudioContextLike | null = null;

  constructor(private readonly win: ClickSoundWindow = window as ClickSoundWindow) {
    for (const type of GESTURES) win.addEventListener(type, this.onGesture, { capture: true, passive: true });
  }

  play(): void {
    const context = this.audio();
    if (!context) return;
    if (context.state !== 'running') {
      // resume() rejects (InvalidStateError) once the context is closed: this click is skipped anyway.
      context.resume().catch(() => {});
      return;
    }
    const start = context.currentTime;
    const tone = context.createOscillator();
    const gain = context.createGain();
    tone.type = 'square';
    tone.frequency.setValueAtTime(1800, start);
    gain.gain.setValueAtTime(0.15, start);
    gain.gain.exponentialRampToValueAtTime(0.001, start + CLICK_SECONDS);
    tone.connect(gain);
    gain.connect(context.destination);
    tone.start(start);
    tone.stop(start + CLICK_SECONDS);
  }

  /** Stops waiting for the first gesture. */
  dispose(): void {
    for (const type of GESTURES) this.win.removeEventListener(type, this.onGesture, { capture: true });
  }

  private readonly onGesture = () => {
    const context = this.audio();
    if (!context) {
      this.dispose();
      return;
    }
    context.resume().then(
      () => {
        if (context.state === 'running') this.dispose();
      },
      // A closed context (InvalidStateError) stays silent; the next gesture asks again.
      () => {},
    );
  };

  private audio(): AudioContextLike | null {
    if (this.context) return this.context;
    const Ctor = this.win.AudioContext ?? this.win.webkitAudioContext;
    if (!Ctor) return null;
    try {
      this.context = new Ctor();
    } catch {
      // NotSupportedError, or too many contexts open: the app goes on without clicks.
      return null;
    }
    return this.context;
  }
}
