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
const layerOrder = ['models', 'ports', 'l10n', 'logic', 'store', 'components', 'screens'];
const above = (layer) => layerOrder.slice(layerOrder.indexOf(layer) + 1);
const folderImport = (folders) => `^(\\.\\./)+(${folders.join('|')})(/|$)`;
// The app root (app.tsx, main.tsx) is the top layer: nothing below imports it.
const appRoot = ['app', 'main'];
const layerPattern = (layer) => ({
  regex: folderImport([...above(layer), 'platform', ...appRoot]),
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
/** The same layer patterns for `import()`, which the import rule does not see. */
const dynamicImports = (patterns) =>
  patterns
    .filter((pattern) => pattern.regex)
    .map((pattern) => ({
      selector: `ImportExpression > Literal[value=/${pattern.regex.replaceAll('/', '\\/')}/]`,
      message: pattern.message,
    }));
const restrict = (...patterns) => ({
  '@typescript-eslint/no-restricted-imports': ['error', { patterns: [...sdkImports, ...patterns] }],
  'no-restricted-syntax': ['error', ...dynamicImports(patterns)],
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

/**
 * The service's folders, lowest first: each may use the ones before it, never those after (types
 * excepted). The files at the top of server/src (configuration, database, the app) stand apart.
 */
const serverLayers = [
  'mail',
  'pages',
  'limits',
  'auth',
  'moments',
  'support',
  'push',
  'firebase',
  'cloud',
  'admin',
  'routes',
];
// The last folder may use all the others, so it needs no rule.
const serverLayerRules = serverLayers.slice(0, -1).map((layer, index) => {
  const pattern = {
    regex: folderImport(serverLayers.slice(index + 1)),
    allowTypeImports: true,
    message: `server/src/${layer}/ uses only the folders below it.`,
  };
  return {
    files: [`server/src/${layer}/**/*.ts`],
    rules: {
      '@typescript-eslint/no-restricted-imports': ['error', { patterns: [pattern] }],
      'no-restricted-syntax': ['error', ...dynamicImports([pattern])],
    },
  };
});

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
  ...serverLayerRules,
);
