import type { HubMessage, WireDoc, WireTime } from '@protocol/messages';
import type { Timestamp } from '@protocol/values';
import type { DocRecord, ListenDelta } from './engine';
import type { OutText, PartSource } from './outbox';

/** A result is sent in parts of about this many bytes of documents. */
const PART_BYTES = 512 * 1024;

export const wireTime = (t: Timestamp): WireTime => ({ s: t.seconds, n: t.nanoseconds });

/** Records are immutable and shared between listeners, so their wire form is made once. */
const wireDocs = new WeakMap<DocRecord, WireDoc>();
export function wireDoc(r: DocRecord): WireDoc {
  let w = wireDocs.get(r);
  if (!w) {
    w = { path: r.path, fields: r.wireFields, version: r.version, createTime: wireTime(r.createTime), updateTime: wireTime(r.updateTime) };
    wireDocs.set(r, w);
  }
  return w;
}

/** Above this many bytes of documents, a commit's answer is made as bytes: one copy instead of several. */
const ANSWER_AS_BYTES_ABOVE = 64 * 1024;

/**
 * A commit's answer, its documents' fields given as the JSON text already made of them: the
 * answer carries what the commit just stored, up to several megabytes.
 */
export function committedMessage(
  head: Omit<Extract<HubMessage, { t: 'committed' }>, 'docs'>,
  docs: readonly { doc: DocRecord; fieldsJson: string | undefined }[],
): OutText {
  const texts: string[] = [`${JSON.stringify(head).slice(0, -1)},"docs":[`];
  let length = 0;
  docs.forEach(({ doc, fieldsJson }, i) => {
    const sep = i === 0 ? '' : ',';
    if (fieldsJson === undefined) {
      texts.push(sep + JSON.stringify(wireDoc(doc)));
      return;
    }
    const { fields: _fields, ...rest } = wireDoc(doc);
    texts.push(`${sep}${JSON.stringify(rest).slice(0, -1)},"fields":`, fieldsJson, '}');
    length += fieldsJson.length;
  });
  texts.push(']}');
  // Joining megabytes of text and then encoding it copies them twice, and slowly.
  return length > ANSWER_AS_BYTES_ABOVE ? Buffer.concat(texts.map((t) => Buffer.from(t, 'utf8'))) : texts.join('');
}

/** The longest run of items from `from` whose sizes stay under a part's size; at least one. */
function partEnd(sizes: (i: number) => number, from: number, count: number): number {
  let end = from;
  let bytes = 0;
  while (end < count && (end === from || bytes + sizes(end) <= PART_BYTES)) bytes += sizes(end++);
  return end;
}

/**
 * A delta goes to every listener of one target; only the id differs, so the rest is serialized
 * once. A large one is cut in parts, each but the last marked `more`.
 */
const changeTails = new WeakMap<ListenDelta, string[]>();
export function changeTexts(id: number, delta: ListenDelta): string[] {
  let tails = changeTails.get(delta);
  if (tails === undefined) {
    const { upserts, removes } = delta;
    const count = upserts.length + removes.length;
    const size = (i: number) => (i < upserts.length ? upserts[i]!.wireLength : (removes[i - upserts.length]!.doc?.wireLength ?? 0));
    tails = [];
    let from = 0;
    do {
      const end = partEnd(size, from, count);
      const up = JSON.stringify(upserts.slice(Math.min(from, upserts.length), Math.min(end, upserts.length)).map(wireDoc));
      const gone = removes.slice(Math.max(0, from - upserts.length), Math.max(0, end - upserts.length));
      const rm = JSON.stringify(gone.map((r) => ({ path: r.path, doc: r.doc ? wireDoc(r.doc) : null })));
      tails.push(`,"initial":false,"upserts":${up},"removes":${rm}${end < count ? ',"more":true' : ''}}`);
      from = end;
    } while (from < count);
    changeTails.set(delta, tails);
  }
  return tails.map((tail) => `{"t":"change","id":${id}${tail}`);
}

/** Documents sent in parts as the connection takes them; each part is serialized only then. */
export type ResultParts = PartSource & {
  /** Ends the parts at once with an empty last one (when some were sent), so that the result closes. */
  close(): void;
  /** Sends nothing more: what follows (an error for the listener) tells the reader to drop the parts. */
  abandon(): void;
};

export function resultParts(docs: readonly DocRecord[], frame: (docsJson: string, first: boolean, last: boolean) => string): ResultParts {
  let left: readonly DocRecord[] | null = docs;
  let at = 0;
  let started = false;
  let closing = false;
  return {
    next() {
      if (left === null) return null;
      if (closing) {
        left = null;
        return started ? frame('[]', false, true) : null;
      }
      const part = left;
      const end = partEnd((i) => part[i]!.wireLength, at, part.length);
      const first = !started;
      const last = end >= part.length;
      started = true;
      const text = frame(JSON.stringify(part.slice(at, end).map(wireDoc)), first, last);
      at = end;
      // The records are let go once sent, not when the listener ends.
      if (last) left = null;
      return text;
    },
    close() {
      closing = true;
    },
    abandon() {
      left = null;
    },
  };
}
