import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

// Only platform/ may talk to device SDKs; the rules, models, store and texts stay free of the
// interface toolkit too, so they run in plain Node tests and on any screen.
const sdkImports = [
  {
    group: [
      '@capacitor/*',
      '@capacitor-firebase/*',
      'firebase',
      'firebase/*',
      '@ionic/pwa-elements',
      '@ionic/pwa-elements/*',
    ],
    message: 'Only app/src/platform/ imports device and Firebase SDKs.',
  },
];
const uiImports = [
  {
    group: [
      'react',
      'react/*',
      'react-dom',
      'react-dom/*',
      'lottie-web',
      'lottie-web/*',
      '@base-ui/*',
      'lucide-react',
    ],
    message: 'Models, rules, the store and the string tables import no UI code.',
  },
];

/**
 * The layers of app/src, lowest first: each may use the ones before it, never those after
 * (types excepted, so an interface can live with the layer that owns it). `platform/` is reached
 * only through the services that start-up makes, so only main.tsx and tests import its values.
 */
const layerOrder = ['models', 'ports', 'logic', 'l10n', 'store', 'components', 'screens'];
const above = (layer) => layerOrder.slice(layerOrder.indexOf(layer) + 1);
const folderImport = (folders) => `^(\\.\\./)+(${folders.join('|')})(/|$)`;
const layerPattern = (layer) => ({
  regex: folderImport([...above(layer), 'platform']),
  allowTypeImports: true,
  message: `${layer}/ uses only the layers below it, and platform services come through the services object.`,
});
const anotherScreen = {
  regex: '^\\./[a-z-]+-screen$',
  allowTypeImports: true,
  message: 'A screen does not import another screen: shared pieces live in components/.',
};
const platformValues = {
  regex: '^\\./platform(/|$)',
  allowTypeImports: true,
  message: 'The app root reads platform services through useServices().',
};
const testFiles = ['app/src/**/*.test.{ts,tsx}', 'app/src/test/**'];
const restrict = (...patterns) => ({
  '@typescript-eslint/no-restricted-imports': ['error', { patterns: [...sdkImports, ...patterns] }],
});
const noUi = (layer) =>
  ['models', 'ports', 'logic', 'l10n', 'store'].includes(layer) ? uiImports : [];
const layerRules = [
  ...layerOrder.map((layer) => ({
    files: [`app/src/${layer}/**/*.{ts,tsx}`],
    // The React bindings of the store and the texts (use-*.ts) may use React.
    ignores: [...testFiles, 'app/src/{store,l10n}/use-*.{ts,tsx}'],
    rules: restrict(
      ...noUi(layer),
      layerPattern(layer),
      ...(layer === 'screens' ? [anotherScreen] : []),
    ),
  })),
  {
    files: ['app/src/{store,l10n}/use-*.{ts,tsx}'],
    ignores: testFiles,
    rules: restrict(layerPattern('store')),
  },
  {
    // The shell is the one screen made of other screens: it hosts the tabs.
    files: ['app/src/screens/app-shell.tsx'],
    rules: restrict(layerPattern('screens')),
  },
  { files: ['app/src/app.tsx'], rules: restrict(platformValues) },
  {
    files: ['app/src/platform/**/*.{ts,tsx}'],
    rules: { '@typescript-eslint/no-restricted-imports': 'off' },
  },
  {
    // What both programs agree on stands alone: no package, no platform, nothing of either side.
    files: ['contract/src/**/*.ts'],
    ignores: ['contract/src/**/*.test.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [{ regex: '^(?!\\./)', message: 'The contract imports only its own modules.' }],
        },
      ],
    },
  },
  {
    // The platform is decided once, where the services are made.
    files: ['app/src/**/*.{ts,tsx}'],
    ignores: ['app/src/platform/index.ts'],
    rules: {
      'no-restricted-properties': [
        'error',
        {
          object: 'Capacitor',
          property: 'isNativePlatform',
          message: 'Only createAppServices() in platform/index.ts decides the platform.',
        },
      ],
    },
  },
];

export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      'app/dev-dist/**',
      'app/dist-e2e/**',
      'app/android/**',
      'android/**',
      'test-results/**',
      'playwright-report/**',
      '.reports/**',
      'app/public/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
    },
  },
  {
    files: ['app/src/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      'no-restricted-imports': 'off',
      '@typescript-eslint/no-restricted-imports': ['error', { patterns: sdkImports }],
    },
  },
  ...layerRules,
);
