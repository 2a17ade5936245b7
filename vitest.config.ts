import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import { packagesOnReact, reactOnPreact } from './app/tools/react-on-preact';

// Vitest's reporter uses Map.groupBy, which Node 20 lacks; without it a failing test crashes the
// report instead of showing the failure.
if (typeof (Map as { groupBy?: unknown }).groupBy !== 'function') {
  Object.defineProperty(Map, 'groupBy', {
    value<K, T>(items: Iterable<T>, key: (item: T, index: number) => K): Map<K, T[]> {
      const groups = new Map<K, T[]>();
      let index = 0;
      for (const item of items) {
        const k = key(item, index++);
        const group = groups.get(k);
        if (group) group.push(item);
        else groups.set(k, [item]);
      }
      return groups;
    },
  });
}

// One runner for both programs and their contract: pure modules and the service in Node,
// components in jsdom.
export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'contract',
          environment: 'node',
          include: ['contract/src/**/*.test.ts'],
        },
      },
      {
        test: {
          name: 'app',
          environment: 'node',
          include: ['app/src/**/*.test.ts', 'app/tools/**/*.test.ts'],
          // The cloud backends are tested against real emulators and service processes, whose
          // first answers on a cold machine can take seconds: the limit only catches a hang.
          testTimeout: 30000,
        },
      },
      {
        plugins: [react()],
        // The components run on the app's own runtime. The packages that import React are run
        // through the same aliases, in their ES module builds: a CommonJS build's require() would
        // reach past the aliases to React itself.
        resolve: { alias: reactOnPreact, conditions: ['module'], mainFields: ['module', 'main'] },
        test: {
          name: 'app-dom',
          server: {
            deps: { inline: packagesOnReact.map((name) => new RegExp(`/node_modules/${name}/`)) },
          },
          environment: 'jsdom',
          include: ['app/src/**/*.test.tsx'],
          setupFiles: ['app/src/test/setup-dom.ts'],
          testTimeout: 15000,
        },
      },
      {
        test: {
          name: 'server',
          environment: 'node',
          include: ['server/src/**/*.test.ts', 'server/test/**/*.test.ts'],
          testTimeout: 30000,
        },
      },
    ],
  },
});
