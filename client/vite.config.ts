import { readdir, readFile, writeFile } from 'node:fs/promises';
import { readFileSync } from 'node:fs';
import { extname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { brotliCompress, constants as zlib, gzip } from 'node:zlib';
import react from '@vitejs/plugin-react';
import { defineConfig, type Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';

const root = fileURLToPath(new URL('.', import.meta.url));
const outDir = fileURLToPath(new URL('../dist/client', import.meta.url));
const pkg = JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8')) as { version: string };

/** Text files the hub may send compressed; images and fonts are compressed already. */
const COMPRESSIBLE = new Set(['.js', '.mjs', '.css', '.html', '.json', '.svg', '.webmanifest', '.txt', '.map']);
/** What a compressed answer adds: `Content-Encoding: br` and `Vary: Accept-Encoding`. */
const ENCODING_HEADER_BYTES = 'Content-Encoding: gzip\r\nVary: Accept-Encoding\r\n'.length;

const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

async function filesUnder(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { recursive: true, withFileTypes: true });
  return entries.filter((e) => e.isFile()).map((e) => join(e.parentPath, e.name));
}

/**
 * Writes `x.br` and `x.gz` beside every text file of the build, for the hub to send to the
 * browsers that take them: compressed once at the highest levels, never per request.
 */
function precompress(): Plugin {
  let dir = outDir;
  return {
    name: 'belvane-precompress',
    apply: 'build',
    configResolved(config) {
      dir = config.build.outDir;
    },
    closeBundle: {
      // After the service worker has been written, so that it is compressed too.
      order: 'post',
      sequential: true,
      async handler() {
        const files = (await filesUnder(dir)).filter((f) => COMPRESSIBLE.has(extname(f)));
        await Promise.all(
          files.map(async (file) => {
            const body = await readFile(file);
            const [br, gz] = await Promise.all([
              brotli(body, { params: { [zlib.BROTLI_PARAM_QUALITY]: zlib.BROTLI_MAX_QUALITY, [zlib.BROTLI_PARAM_SIZE_HINT]: body.length } }),
              gzipped(body, { level: zlib.Z_BEST_COMPRESSION }),
            ]);
            // Kept only where it saves more than the headers it costs: a small chunk still gains.
            if (br.length + ENCODING_HEADER_BYTES < body.length) await writeFile(`${file}.br`, br);
            if (gz.length + ENCODING_HEADER_BYTES < body.length) await writeFile(`${file}.gz`, gz);
          }),
        );
      },
    },
  };
}

/**
 * Asks the page to fetch the app's shell (the chunk `main.tsx` imports once it runs) with the
 * entry, so that the entry's evaluation and the shell's download overlap instead of following
 * each other.
 */
function preloadShell(): Plugin {
  return {
    name: 'belvane-preload-shell',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const chunks = Object.values(ctx.bundle ?? {}).filter((c) => c.type === 'chunk');
        const shell = chunks.find((c) => c.facadeModuleId?.endsWith('/src/app/app_shell.tsx'));
        if (shell === undefined) throw new Error('The app shell chunk was not found in the build.');
        const files = new Set<string>();
        const visit = (fileName: string) => {
          if (files.has(fileName)) return;
          files.add(fileName);
          chunks.find((c) => c.fileName === fileName)?.imports.forEach(visit);
        };
        visit(shell.fileName);
        // The entry and what it preloads already are in the page.
        return [...files].filter((file) => !html.includes(file)).map((file) => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: `/${file}` }, injectTo: 'head' as const }));
      },
    },
  };
}

const appBuild = process.env.BELVANE_APP_BUILD ?? '1';
const appVersion = process.env.BELVANE_APP_VERSION ?? pkg.version;

/**
 * Writes `build.json` beside the page: the build number is compiled into the bundle, and this is
 * how the built folder says which build it holds (the publisher and the devices check it).
 */
function buildFile(): Plugin {
  return {
    name: 'belvane-build-file',
    apply: 'build',
    generateBundle() {
      const buildNumber = Number(appBuild);
      if (!Number.isSafeInteger(buildNumber) || buildNumber < 0) throw new Error(`BELVANE_APP_BUILD must be a whole number, not "${appBuild}".`);
      this.emitFile({ type: 'asset', fileName: 'build.json', source: `${JSON.stringify({ buildNumber, versionName: appVersion })}\n` });
    },
  };
}

export default defineConfig({
  root,
  plugins: [
    react(),
    VitePWA({
      // The app registers it once the tab bar shows, so that precaching never slows the first load.
      injectRegister: false,
      strategies: 'injectManifest',
      srcDir: 'sw',
      filename: 'sw.ts',
      manifest: false,
      injectManifest: {
        globPatterns: ['**/*.{js,css,html,png,svg,ico,woff,woff2,webmanifest}'],
      },
    }),
    buildFile(),
    preloadShell(),
    precompress(),
  ],
  define: {
    __APP_VERSION__: JSON.stringify(appVersion),
    __APP_BUILD__: JSON.stringify(appBuild),
  },
  resolve: { alias: { '@protocol': fileURLToPath(new URL('../protocol/src', import.meta.url)) } },
  build: {
    outDir,
    emptyOutDir: true,
    rolldownOptions: {
      // Features meet at their entry (index.ts). A feature's module runs nothing when it is
      // imported, so one that nothing uses is left out: a screen that takes one name from an entry
      // does not bring the rest of that feature into its chunk.
      treeshake: { moduleSideEffects: [{ test: /\/client\/src\/features\/[^/]+\/.+\.tsx?$/, sideEffects: false }] },
    },
  },
  server: { proxy: { '/ws': { target: 'ws://127.0.0.1:8080', ws: true }, '/api': 'http://127.0.0.1:8080' } },
});
