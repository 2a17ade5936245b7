import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';

// One runner for both programs: pure modules and the service in Node, components in jsdom.
export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'app',
          environment: 'node',
          include: ['app/src/**/*.test.ts', 'app/tools/**/*.test.ts'],
        },
      },
      {
        plugins: [react()],
        test: {
          name: 'app-dom',
          environment: 'jsdom',
          include: ['app/src/**/*.test.tsx'],
          setupFiles: ['app/src/test/setup-dom.ts'],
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
