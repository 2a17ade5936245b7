import { fileURLToPath } from 'node:url';

const storeSelection = fileURLToPath(
  new URL('../src/store/use-store-selection.ts', import.meta.url),
);

/**
 * The app is written against React's API and runs on Preact's compatible runtime: a tenth of
 * React DOM's size, it is compiled, run and rendered in a fraction of the time, which a first
 * start on a phone (no copy of Home to paint yet) waits for. One list, so that the build, the
 * development server and the component tests all run the very same runtime.
 *
 * The store-hook package that the sheet library imports is a CommonJS wrapper around React's own
 * hook; it is answered by the runtime's hook and the app's selection hook instead, so that no
 * second copy of a runtime is ever loaded beside Preact.
 */
export const reactOnPreact = [
  { find: /^react$/, replacement: 'preact/compat' },
  { find: /^react-dom$/, replacement: 'preact/compat' },
  { find: /^react-dom\/client$/, replacement: 'preact/compat/client' },
  { find: /^react-dom\/test-utils$/, replacement: 'preact/test-utils' },
  { find: /^react\/jsx-runtime$/, replacement: 'preact/jsx-runtime' },
  { find: /^react\/jsx-dev-runtime$/, replacement: 'preact/jsx-dev-runtime' },
  { find: /^use-sync-external-store\/shim(?:\/index\.js)?$/, replacement: 'preact/compat' },
  {
    find: /^use-sync-external-store\/(?:shim\/)?with-selector(?:\.js)?$/,
    replacement: storeSelection,
  },
];

/**
 * The packages that import React themselves. The component tests run them through the same
 * resolution as the app's code, so that they too meet Preact rather than a second runtime.
 */
export const packagesOnReact = [
  '@base-ui/react',
  '@base-ui/utils',
  '@floating-ui/react-dom',
  '@testing-library/react',
  'lucide-react',
];
