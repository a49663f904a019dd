import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';

const alias = { '@protocol': fileURLToPath(new URL('./protocol/src', import.meta.url)) };

process.env.TZ = 'Europe/Paris';

// A loaded machine must not turn slowness into failures: every project waits this long for a
// test or a hook, and the client's `client/test/setup.ts` gives Testing Library's waits a margin.
const patient = { testTimeout: 30_000, hookTimeout: 30_000 };
const client = { ...patient, setupFiles: ['client/test/setup.ts'] };

export default defineConfig({
  resolve: { alias },
  test: {
    projects: [
      { resolve: { alias }, test: { name: 'protocol', include: ['protocol/**/*.test.ts'], environment: 'node', ...patient } },
      // Hub tests start real hubs and processes.
      { resolve: { alias }, test: { name: 'hub', include: ['hub/**/*.test.ts'], environment: 'node', ...patient } },
      // Component tests render into jsdom; the client's `.ts` tests run under node, and the few
      // that need `window`, `document` or `localStorage` say `// @vitest-environment jsdom`.
      { resolve: { alias }, test: { name: 'client', include: ['client/**/*.test.tsx'], environment: 'jsdom', ...client } },
      { resolve: { alias }, test: { name: 'client-node', include: ['client/**/*.test.ts'], environment: 'node', ...client } },
      // The real client against a real hub over a socket on loopback.
      { resolve: { alias }, test: { name: 'integration', include: ['integration/**/*.test.ts'], environment: 'node', ...patient } },
    ],
  },
});
