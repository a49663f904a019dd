import type { RawData } from 'ws';
import type { Clock } from '../auth/clock';
import { isPeerProtocolError } from '../diagnostics';
import type { RelayContext } from './relay_context';
import { endLink, errorSummary, fail, timer, type RelayLink } from './relay_link';
import { onOpen } from './relay_open';
import { onPiped } from './relay_pipe';

export type LinkTiming = { clock: Clock; openDeadlineMs: number; maxLifetimeMs: number };

/** Dispatches one frame by the link's phase: the first message, the piped ones, or a refusal. */
function onMessage(ctx: RelayContext, c: RelayLink, data: RawData, isBinary: boolean): void {
  switch (c.phase) {
    case 'awaiting-open':
      onOpen(ctx, c, data, isBinary).catch((e: unknown) => {
        ctx.log(`Internal error in the relay: ${errorSummary(e)}`);
        fail(c, 'socket-error', "Le hub n'a pas pu ouvrir la connexion.", 'before-open');
      });
      return;
    case 'open':
      onPiped(ctx, c, data, isBinary);
      return;
    case 'done':
      return;
    default:
      fail(
        c,
        'invalid-argument',
        `Aucun message n'est attendu pendant ${c.phase === 'closing' ? 'la fermeture' : c.phase === 'probing' ? 'le sondage' : 'la connexion'}.`,
      );
  }
}

/**
 * Follows one relay WebSocket from its upgrade to its close: its open deadline on the clock, its
 * lifetime, its frames; `onGone` once it is closed.
 */
export function runLink(ctx: RelayContext, c: RelayLink, timing: LinkTiming, onGone: () => void): void {
  const { ws } = c;
  const log = ctx.log;
  let cancelOpenDeadline: (() => void) | null = timing.clock.setTimer(() => {
    cancelOpenDeadline = null;
    if (c.phase !== 'awaiting-open') return;
    fail(c, 'invalid-argument', 'Aucun "open" recu a temps.');
    // Its place is for others: no wait for a peer that said nothing to answer the close.
    ws.terminate();
  }, timing.openDeadlineMs);
  const endOpenDeadline = () => {
    cancelOpenDeadline?.();
    cancelOpenDeadline = null;
  };
  timer(c, timing.maxLifetimeMs, () => fail(c, 'resource-exhausted', 'La connexion relayee a dure trop longtemps.'));
  ws.on('message', (data, isBinary) => {
    if (c.phase === 'awaiting-open') endOpenDeadline();
    try {
      onMessage(ctx, c, data, isBinary);
    } catch (e) {
      log(`Internal error in the relay: ${errorSummary(e)}`);
      fail(c, 'socket-error', "Le hub n'a pas pu relayer le message.");
    }
  });
  // A peer's protocol error (a frame over the limit) closes the WebSocket; the close below cleans up.
  ws.on('error', (e) => {
    if (!isPeerProtocolError(e)) log(`A relay connection failed: ${errorSummary(e)}`);
  });
  ws.on('close', () => {
    endOpenDeadline();
    onGone();
    // The browser is gone: nothing more may reach the printer on its behalf.
    endLink(c);
  });
}
