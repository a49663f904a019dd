import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';

const alias = { '@protocol': fileURLToPath(new URL('./protocol/src', import.meta.url)) };

process.env.TZ = 'Europe/Paris';

export default defineConfig({
  resolve: { alias },
  test: {
    projects: [
      { resolve: { alias }, test: { name: 'protocol', include: ['protocol/**/*.test.ts'], environment: 'node' } },
      // Hub tests start real hubs and processes; a loaded machine must not turn slowness into failures.
      { resolve: { alias }, test: { name: 'hub', include: ['hub/**/*.test.ts'], environment: 'node', testTimeout: 30_000, hookTimeout: 30_000 } },
      {
        resolve: { alias },
        test: { name: 'client', include: ['client/**/*.test.{ts,tsx}'], environment: 'jsdom' },
      },
      // The real client against a real hub over a socket on loopback.
      {
        resolve: { alias },
        test: { name: 'integration', include: ['integration/**/*.test.ts'], environment: 'node', testTimeout: 30_000, hookTimeout: 30_000 },
      },
    ],
  },
});
