/**
 * Large results of one client and the answers of another: the parts are made in turns, so that
 * an answer pushed once a large result has started is sent before that result's last part.
 */
import { WebSocket } from 'ws';
import { describe, expect, it } from 'vitest';
import { Outbox, Turns, type PartSource } from '../src/outbox';
import { startHub } from '../src/server';
import { ANY_SIGNED_IN } from './open_rules';
import { removeTempDirs, set, signedInClient, tempDir } from './support';

/** A socket that takes every frame at once, as a fast reader on loopback does: nothing holds a part back. */
function fastSocket(name: string, sent: string[], onSend: (text: string) => void = () => {}): WebSocket {
  return {
    readyState: WebSocket.OPEN,
    bufferedAmount: 0,
    send(text: string, done: () => void) {
      sent.push(`${name}:${text}`);
      onSend(text);
      queueMicrotask(done);
    },
  } as unknown as WebSocket;
}

function parts(n: number): PartSource {
  let i = 0;
  return { next: () => (i < n ? `part${i++}` : null) };
}

const options = (turns?: Turns) => ({ highWaterBytes: 1024 * 1024, maxQueuedBytes: 64 * 1024 * 1024, onOverflow: () => {}, turns });

describe('parts of a large result', () => {
  it.each([
    ['with turns', true],
    ['without', false],
  ])('and a commit answer of another client, %s', async (_name, withTurns) => {
    const turns = withTurns ? new Turns() : undefined;
    const sent: string[] = [];
    const other = new Outbox(fastSocket('other', sent), options(turns));
    let answered: () => void;
    const answeredOnce = new Promise<void>((resolve) => (answered = resolve));
    const reader = new Outbox(
      fastSocket('reader', sent, (text) => {
        // Once the result has started, the other client's commit comes in, as the next input does.
        if (text === 'part0') {
          setImmediate(() => {
            other.push('committed');
            answered();
          });
        }
      }),
      options(turns),
    );
    reader.pushParts(parts(40));
    await answeredOnce;
    await new Promise<void>((resolve) => {
      const check = () => (sent.includes('reader:part39') ? resolve() : setImmediate(check));
      check();
    });
    const answer = sent.indexOf('other:committed');
    const last = sent.indexOf('reader:part39');
    if (withTurns) expect(answer).toBeLessThan(last);
    else expect(answer).toBeGreaterThan(last);
    // Every part is sent, once and in order, whatever came between them.
    expect(sent.filter((s) => s.startsWith('reader:'))).toEqual(Array.from({ length: 40 }, (_, i) => `reader:part${i}`));
  });

  it('share the turns between the readers that wait', async () => {
    const turns = new Turns();
    const sent: string[] = [];
    const a = new Outbox(fastSocket('a', sent), options(turns));
    const b = new Outbox(fastSocket('b', sent), options(turns));
    a.pushParts(parts(3));
    b.pushParts(parts(3));
    await new Promise<void>((resolve) => {
      const check = () => (sent.length === 6 ? resolve() : setImmediate(check));
      check();
    });
    expect(sent).toEqual(['a:part0', 'b:part0', 'a:part1', 'b:part1', 'a:part2', 'b:part2']);
  });
});

describe('a large message on a real hub', () => {
  it('waits for its turn, and what follows it on its connection is answered after it', async () => {
    const hub = await startHub({ port: 0, dataDir: tempDir(), auth: { devSignIn: true }, rules: ANY_SIGNED_IN, log: () => {} });
    try {
      const c = await signedInClient(hub.url);
      const big = c.id();
      const small = c.id();
      c.send({ t: 'commit', id: big, writes: [set('notes/big', { s: 'x'.repeat(900 * 1024) })] });
      c.send({ t: 'get', id: small, path: 'notes/big' });
      const smallAnswer = await c.waitFor((m) => m.id === small);
      const bigAnswer = await c.waitFor((m) => m.id === big);
      expect(bigAnswer.message.t).toBe('committed');
      expect(bigAnswer.index).toBeLessThan(smallAnswer.index);
      expect(smallAnswer.message).toMatchObject({ t: 'doc', doc: { path: 'notes/big' } });
      await c.close();
    } finally {
      await hub.close();
      removeTempDirs();
    }
  });
});
