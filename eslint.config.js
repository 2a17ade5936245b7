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
      'no-restricted-imports': ['error', { patterns: sdkImports }],
    },
  },
  {
    files: ['app/src/platform/**/*.{ts,tsx}'],
    rules: { 'no-restricted-imports': 'off' },
  },
  {
    files: ['app/src/{models,logic,store,l10n}/**/*.ts'],
    // The React bindings of the store and the texts (use-*.ts) are the one allowed exception.
    ignores: ['app/src/{store,l10n}/use-*.{ts,tsx}'],
    rules: { 'no-restricted-imports': ['error', { patterns: [...sdkImports, ...uiImports] }] },
  },
);
