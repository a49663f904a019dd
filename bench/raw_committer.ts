/** Raw connections to the hub for the benchmarks, as an attacker's script or another device would open them. */
import WebSocket from 'ws';
import { encodeWrite } from '../protocol/src/codec';
import type { HubMessage } from '../protocol/src/messages';
import type { Write } from '../protocol/src/writes';

/** A WebSocket to the hub that takes frames of any size, once open. */
export async function openRaw(url: string): Promise<WebSocket> {
  const ws = new WebSocket(url, { maxPayload: 256 * 1024 * 1024 });
  await new Promise<void>((r, reject) => {
    ws.once('open', () => r());
    ws.once('error', reject);
  });
  return ws;
}

/** A connection that sends raw commits, one at a time, as an attacker's script would. */
export async function rawCommitter(url: string, token: string): Promise<{ commit(writes: Write[]): Promise<HubMessage>; close(): void }> {
  const ws = await openRaw(url);
  const waiting = new Map<number, (m: HubMessage) => void>();
  ws.on('message', (data) => {
    const m = JSON.parse(data.toString()) as HubMessage;
    if (m.t !== 'change' && m.id !== null) waiting.get(m.id)?.(m);
  });
  let nextId = 1;
  const ask = (message: Record<string, unknown>) =>
    new Promise<HubMessage>((resolve) => {
      const id = nextId++;
      waiting.set(id, resolve);
      ws.send(JSON.stringify({ ...message, id }));
    });
  await ask({ t: 'auth', token });
  return { commit: (writes) => ask({ t: 'commit', writes: writes.map(encodeWrite) }), close: () => ws.close() };
}
