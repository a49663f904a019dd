/**
 * What a host app that wraps the page injects: one function for every channel call, settling with
 * the answer or rejecting with `{code, message, details}` (or `{notImplemented: true}` when the
 * native side has no such method).
 */
export interface BelvanePosNative {
  invokeMethod(channel: string, method: string, args: unknown): Promise<unknown>;
}

declare global {
  interface Window {
    belvanePosNative?: BelvanePosNative;
  }
}

/** The injected bridge, looked up at each call since a host may inject it after the page started. */
export function injectedNativeBridge(): BelvanePosNative | undefined {
  const bridge = typeof window === 'undefined' ? undefined : window.belvanePosNative;
  return typeof bridge?.invokeMethod === 'function' ? bridge : undefined;
}
