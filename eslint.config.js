import js from '@eslint/js';
import globals from 'globals';
import reactHooks from 'eslint-plugin-react-hooks';
import tseslint from 'typescript-eslint';
import { floorsPlugin } from './tools/floors.js';

const capacitorImports = {
  group: ['@capacitor/*'],
  message: 'Device services go through src/platform/.',
};
const pureMessage =
  'Pure modules import no React or MUI: keep UI in .tsx files and hooks (use*.ts).';
const pureImports = [
  {
    group: ['react', 'react/*', 'react-dom', 'react-dom/*', '@emotion/*'],
    allowTypeImports: true,
    message: pureMessage,
  },
  {
    // MUI's colour palettes are plain data
    regex: '^@mui/(?!material/colors$)',
    allowTypeImports: true,
    message: pureMessage,
  },
];

export default tseslint.config(
  { ignores: ['dist', 'android', 'node_modules', '.local', 'test-results', 'playwright-report'] },
  {
    files: ['**/*.{ts,tsx}'],
    extends: [js.configs.recommended, ...tseslint.configs.recommended],
    languageOptions: { ecmaVersion: 2022, globals: { ...globals.browser, ...globals.node } },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
    },
  },
  // Layers. Two rules are used so that their file sets may overlap: a later config object
  // replaces a rule's options for the files it matches instead of adding to them.
  {
    // Only the adapters in src/platform/ touch Capacitor, screens (.tsx) included.
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/platform/**'],
    rules: { 'no-restricted-imports': ['error', { patterns: [capacitorImports] }] },
  },
  {
    // Floors: shared ground, l10n, services, ui, the features, the shell (tools/floors.js).
    files: ['src/**/*.{ts,tsx}'],
    plugins: { layers: floorsPlugin },
    rules: { 'layers/floors': 'error' },
  },
  {
    // Pure modules (.ts: logic, models, policies, parsing, geometry) import no UI toolkit, so
    // they run and are tested without one. Type imports leave no code behind and are allowed.
    files: ['src/**/*.ts'],
    ignores: [
      'src/platform/**',
      'src/**/*.test.ts',
      // hooks are React by nature
      'src/**/use*.ts',
      'src/**/*Hooks.ts',
      // the root state's React context and its hook
      'src/app/rootState.ts',
      // the MUI theme
      'src/ui/theme.ts',
      // a hook (useRecordPicture) in a file not named after it
      'src/history/recordPicture.ts',
    ],
    rules: { '@typescript-eslint/no-restricted-imports': ['error', { patterns: pureImports }] },
  },
  {
    // Folders that are pure as a whole: a .tsx file or a hook there is held to the same rule.
    files: ['src/services/**/*.{ts,tsx}', 'src/result/editing/**/*.{ts,tsx}'],
    ignores: ['src/**/*.test.{ts,tsx}'],
    rules: { '@typescript-eslint/no-restricted-imports': ['error', { patterns: pureImports }] },
  },
  {
    // The clients of the maker's services: natively in the Android app, so that they need no
    // CORS answer for the WebView's origin.
    files: [
      'src/services/counting/userPredict.ts',
      'src/services/cos/fetchCredentials.ts',
      'src/engagement/versionCheck.ts',
      'src/home/CardDataService.ts',
    ],
    rules: {
      'no-restricted-globals': [
        'error',
        {
          name: 'fetch',
          message: "The maker's services go through appHttp (src/platform/http.ts).",
        },
      ],
      'no-restricted-properties': [
        'error',
        { object: 'globalThis', property: 'fetch', message: 'Use appHttp (src/platform/http.ts).' },
        { object: 'window', property: 'fetch', message: 'Use appHttp (src/platform/http.ts).' },
      ],
    },
  },
  {
    // The result page's geometry and controllers (.tsx files too): no UI, no device code,
    // nothing of the screens above.
    files: ['src/result/geometry/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: ['@capacitor/*'], message: 'Device services go through src/platform/.' },
            {
              group: ['react', 'react-dom', 'react-dom/*', '@mui/*', '@emotion/*'],
              message: 'Geometry stays free of UI code.',
            },
            { regex: '^\\.\\./(?!\\.\\./shared/)', message: 'Geometry imports only src/shared.' },
          ],
        },
      ],
    },
  },
);
