/**
 * `publish-release`: writes the release policy every device follows (`app_release/current`).
 * No client may write it, so it is published from the hub's own machine, into its data folder.
 */
import { resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { encodeWrite } from '@protocol/codec';
import { FieldValue, type WriteMap } from '@protocol/field_value';
import { DocEngine } from './engine';
import { DocStore } from './store';
import { parseUrl } from './urls';

export const PUBLISH_RELEASE_USAGE = `Usage: npm run hub -- publish-release --version 2.3.0 --build 41 [--data-dir ./data]
  [--download-url URL] [--sha256 HEX] [--file-size BYTES] [--notes TEXT] [--release-id ID]
Publishes the release every device must run; devices below the build are asked to update.
Run it while the hub is stopped: the hub holds its data folder for itself.`;

export class PublishUsageError extends Error {}

export type ReleaseFields = {
  dataDir: string;
  document: WriteMap;
};

function nonNegativeInteger(text: string, flag: string): number {
  if (!/^\d{1,15}$/.test(text)) throw new PublishUsageError(`--${flag} must be a whole number, not "${text}".`);
  return Number(text);
}

export function readPublishArgs(argv: string[], env: NodeJS.ProcessEnv): ReleaseFields {
  const { values } = parseArgs({
    args: argv,
    options: {
      version: { type: 'string' },
      build: { type: 'string' },
      'data-dir': { type: 'string' },
      'download-url': { type: 'string' },
      sha256: { type: 'string' },
      'file-size': { type: 'string' },
      notes: { type: 'string' },
      'release-id': { type: 'string' },
      help: { type: 'boolean', short: 'h' },
    },
    strict: true,
    allowPositionals: false,
  });
  if (values.help) throw new PublishUsageError('');
  const version = (values.version ?? '').trim();
  if (values.build === undefined) throw new PublishUsageError('--build is required.');
  const build = nonNegativeInteger(values.build.trim(), 'build');
  const document: WriteMap = {
    targetVersionName: version,
    targetBuildNumber: build,
    updatedAt: FieldValue.serverTimestamp(),
  };
  const url = values['download-url']?.trim();
  if (url) {
    const parsed = parseUrl(url);
    if (!parsed) throw new PublishUsageError(`--download-url is not a URL: "${url}".`);
    if (parsed.protocol !== 'https:' && parsed.protocol !== 'http:') throw new PublishUsageError('--download-url must be an http(s) address.');
    document.downloadUrl = url;
  }
  const sha = values.sha256?.trim();
  if (sha) {
    if (!/^[0-9a-fA-F]{64}$/.test(sha)) throw new PublishUsageError('--sha256 must be 64 hexadecimal digits.');
    document.apkSha256 = sha.toLowerCase();
  }
  if (values['file-size'] !== undefined) document.apkFileSize = nonNegativeInteger(values['file-size'].trim(), 'file-size');
  if (values.notes?.trim()) document.notes = values.notes.trim();
  if (values['release-id']?.trim()) document.releaseId = values['release-id'].trim();
  const dataDir = values['data-dir'] ?? (env.HUB_DATA_DIR || './data');
  return { dataDir: resolve(dataDir), document };
}

/** Replaces the whole policy, so that a field left out of a new release does not linger from an old one. */
export function publishRelease(fields: ReleaseFields): void {
  let store: DocStore;
  try {
    store = DocStore.open(fields.dataDir);
  } catch (e) {
    const busy = /locked|busy|in use by another hub/i.test(String((e as Error).message));
    throw new PublishUsageError(
      busy ? `The data folder ${fields.dataDir} is in use by a running hub: stop it, publish, then start it again.` : `Cannot open ${fields.dataDir}: ${(e as Error).message}`,
    );
  }
  const engine = new DocEngine(store);
  try {
    engine.commit({ writes: [encodeWrite({ op: 'set', path: 'app_release/current', data: fields.document, merge: false })] });
  } finally {
    engine.close();
  }
}
