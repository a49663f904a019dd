/**
 * `publish-release`: writes the release policy every device follows (`app_release/current`).
 * No client may write it, so it is published from the hub's own machine, into its data folder.
 */
import { createHash } from 'node:crypto';
import { mkdirSync, readdirSync, readFileSync, renameSync, statSync, writeFileSync } from 'node:fs';
import { join, relative, resolve, sep } from 'node:path';
import { encodeReleaseArchive, readBuildFile, RELEASE_ARCHIVE_PATH, RELEASE_BUILD_FILE } from '@protocol/release_archive';
import { contentTypeOf } from './static_files';
import { parseArgs } from 'node:util';
import { encodeWrite } from '@protocol/codec';
import { FieldValue, type WriteMap } from '@protocol/field_value';
import { DocEngine } from './engine';
import { DocStore } from './store';
import { parseUrl } from './urls';

export const PUBLISH_RELEASE_USAGE = `Usage: npm run hub -- publish-release --version 2.3.0 --build 41 [--data-dir ./data]
  [--client-dir dist/client | --download-url URL --sha256 HEX --file-size BYTES] [--notes TEXT] [--release-id ID]
Publishes the release every device must run; devices below the build are asked to update.
With --client-dir, that built client is packed into the data folder and served by the hub, with its
size and SHA-256 in the release; browsers install it from there. The folder must hold that very
build (its build.json names it): build it first with BELVANE_APP_BUILD=41 npm run build.
Run it while the hub is stopped: the hub holds its data folder for itself.`;

/**
 * Its message is meant to be shown as it stands. An empty message marks `--help`, where there is
 * no error to tell.
 */
export class PublishUsageError extends Error {}

/**
 * `document` is filled in two steps: `readPublishArgs` sets what the command line gives, then
 * `packClient` adds the archive's link, hash and size to the same object when `clientDir` is
 * present.
 */
export type ReleaseFields = {
  dataDir: string;
  document: WriteMap;
  /** A built client to pack and serve as this release. */
  clientDir?: string;
};

function nonNegativeInteger(text: string, flag: string): number {
  // Fifteen digits at most keep the number below 2^53, so `Number` is exact. Signs, decimals and
  // an empty text are refused; "041" passes and gives 41.
  if (!/^\d{1,15}$/.test(text)) throw new PublishUsageError(`--${flag} must be a whole number, not "${text}".`);
  return Number(text);
}

/**
 * Only reads and checks the arguments; nothing on disk is touched here. An unknown flag or a stray
 * positional makes `parseArgs` throw its own error, not a `PublishUsageError`.
 */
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
      'client-dir': { type: 'string' },
      help: { type: 'boolean', short: 'h' },
    },
    strict: true,
    allowPositionals: false,
  });
  // Comes before the check of `--build`, so that `--help` works alone.
  if (values.help) throw new PublishUsageError('');
  const version = (values.version ?? '').trim();
  if (values.build === undefined) throw new PublishUsageError('--build is required.');
  const build = nonNegativeInteger(values.build.trim(), 'build');
  const document: WriteMap = {
    targetVersionName: version,
    targetBuildNumber: build,
    updatedAt: FieldValue.serverTimestamp(),
  };
  // A blank text counts as no link at all, because the trimmed value is tested for truth. The same
  // goes for the hash, the notes and the release id.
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
    // Lower case is also what `digest('hex')` gives in `packClient`, so the stored hash has one
    // form whichever way it was obtained.
    document.apkSha256 = sha.toLowerCase();
  }
  // Compared with undefined, not tested for truth: an empty `--file-size` reaches the number check
  // and is refused instead of being ignored.
  if (values['file-size'] !== undefined) document.apkFileSize = nonNegativeInteger(values['file-size'].trim(), 'file-size');
  if (values.notes?.trim()) document.notes = values.notes.trim();
  if (values['release-id']?.trim()) document.releaseId = values['release-id'].trim();
  // The flag wins over `HUB_DATA_DIR`, and an empty variable counts as unset.
  const dataDir = values['data-dir'] ?? (env.HUB_DATA_DIR || './data');
  const clientDir = values['client-dir']?.trim();
  // A blank value is refused, not taken as absent: otherwise an unset shell variable would publish
  // a release without its client.
  if (clientDir !== undefined) {
    if (clientDir === '') throw new PublishUsageError('--client-dir must name a folder.');
    // `packClient` overwrites these three fields from the archive, so values given by hand would
    // be lost without a word.
    if (url || sha || values['file-size'] !== undefined) throw new PublishUsageError('--client-dir computes the link, size and hash: leave out --download-url, --sha256 and --file-size.');
  }
  return { dataDir: resolve(dataDir), document, ...(clientDir ? { clientDir: resolve(clientDir) } : {}) };
}

/** The files a browser loads of a build; the compressed copies beside them are the hub's business. */
function builtFiles(dir: string): { path: string; type: string; bytes: Uint8Array }[] {
  const out: { path: string; type: string; bytes: Uint8Array }[] = [];
  const walk = (folder: string) => {
    // Folders are listed in an order that depends on the file system. Sorting by name, with each
    // subfolder walked in its place, gives the same tree the same file order in the archive
    // everywhere.
    for (const entry of readdirSync(folder, { withFileTypes: true }).sort((a, b) => (a.name < b.name ? -1 : 1))) {
      const full = join(folder, entry.name);
      // Entries are judged without following links, so a symbolic link is neither a folder nor a
      // file here and is left out.
      if (entry.isDirectory()) walk(full);
      else if (entry.isFile() && !/\.(br|gz)$/.test(entry.name)) {
        // Paths are rooted at the build folder and use "/" on every system: `assets/app.js` under
        // `dir` becomes `/assets/app.js`. `packClient` relies on this form when it looks for
        // `/index.html`.
        out.push({ path: '/' + relative(dir, full).split(sep).join('/'), type: contentTypeOf(full), bytes: readFileSync(full) });
      }
    }
  };
  walk(dir);
  return out;
}

export function releaseArchiveName(releaseId: string): string {
  // The id becomes a single file name: characters outside the listed set, slashes included, turn
  // into "_", then each run of two or more dots does too. "2.3.0+41" gives `release_2.3.0_41.bpr`.
  // The id's part is cut at 120 characters.
  return `release_${releaseId.replace(/[^A-Za-z0-9._-]/g, '_').replace(/\.\.+/g, '_').slice(0, 120)}.bpr`;
}

/** Packs the built client into the data folder; the release then names it, its size and its hash. */
function packClient(fields: ReleaseFields & { clientDir: string }): void {
  let isDir = false;
  // `statSync` throws when the path does not exist; that case gets the same answer as a path that
  // is not a folder.
  try {
    isDir = statSync(fields.clientDir).isDirectory();
  } catch {
    isDir = false;
  }
  if (!isDir) throw new PublishUsageError(`--client-dir ${fields.clientDir} is not a folder.`);
  const files = builtFiles(fields.clientDir);
  if (!files.some((f) => f.path === '/index.html')) throw new PublishUsageError(`--client-dir ${fields.clientDir} holds no index.html: build the client first.`);
  const doc = fields.document;
  const versionName = String(doc.targetVersionName ?? '');
  const buildNumber = Number(doc.targetBuildNumber ?? 0);
  // Devices below the release's build install the archive; an older build in it would leave them below it.
  const held = readBuildFile(files.find((f) => f.path === RELEASE_BUILD_FILE)?.bytes);
  if (held === null) {
    throw new PublishUsageError(`--client-dir ${fields.clientDir} does not say which build it holds (no readable build.json): build it with BELVANE_APP_BUILD=${buildNumber} npm run build.`);
  }
  // Any difference stops the publication, a newer build as well: with `--build 41`, a folder
  // holding 40 or 42 is refused. All these checks come before the first write, so a refusal leaves
  // no archive behind.
  if (held !== buildNumber) {
    throw new PublishUsageError(
      `--client-dir ${fields.clientDir} holds build ${held}, not build ${buildNumber}: build it with BELVANE_APP_BUILD=${buildNumber} npm run build, or publish --build ${held}.`,
    );
  }
  // Without `--release-id`, version 2.3.0 and build 41 give the id "2.3.0+41".
  const releaseId = typeof doc.releaseId === 'string' ? doc.releaseId : `${versionName}+${buildNumber}`;
  const archive = encodeReleaseArchive({ versionName, buildNumber }, files);
  const folder = join(fields.dataDir, 'releases');
  mkdirSync(folder, { recursive: true });
  const name = releaseArchiveName(releaseId);
  // Whole or not at all: a reader never sees half an archive.
  const partial = join(folder, `.${name}.partial`);
  writeFileSync(partial, archive);
  // The partial file lies in the same folder, so the rename stays within one file system and
  // replaces an archive of that name in one step.
  renameSync(partial, join(folder, name));
  // `doc` is the caller's own object, shared through the shallow copy made in `publishRelease`;
  // these assignments are how the archive's details reach the commit.
  doc.releaseId = releaseId;
  doc.downloadUrl = `${RELEASE_ARCHIVE_PATH}${name}`;
  // Hash and size are those of the archive's bytes as written, not of the files packed in it.
  doc.apkSha256 = createHash('sha256').update(archive).digest('hex');
  doc.apkFileSize = archive.length;
}

/** Replaces the whole policy, so that a field left out of a new release does not linger from an old one. */
export function publishRelease(fields: ReleaseFields): void {
  let store: DocStore;
  try {
    // Opened before anything is packed, so a data folder in use stops the command before an
    // archive is written into it.
    store = DocStore.open(fields.dataDir);
  } catch (e) {
    // The cause is recognised by the wording of the error alone; if that wording changes, a busy
    // folder falls into the general message.
    const busy = /locked|busy|in use by another hub/i.test(String((e as Error).message));
    throw new PublishUsageError(
      busy ? `The data folder ${fields.dataDir} is in use by a running hub: stop it, publish, then start it again.` : `Cannot open ${fields.dataDir}: ${(e as Error).message}`,
    );
  }
  const engine = new DocEngine(store);
  try {
    // Packing comes before the commit: the policy names an archive that is already in place, and
    // when packing fails the previous policy stays as it was.
    if (fields.clientDir) packClient({ ...fields, clientDir: fields.clientDir });
    engine.commit({ writes: [encodeWrite({ op: 'set', path: 'app_release/current', data: fields.document, merge: false })] });
  } finally {
    engine.close();
  }
}
