import js from '@eslint/js';
import globals from 'globals';
import reactHooks from 'eslint-plugin-react-hooks';
import tseslint from 'typescript-eslint';

const capacitorImports = {
  group: ['@capacitor/*'],
  message: 'Device services go through src/platform/.',
};
const pureMessage =
  'Pure modules import no React or MUI: keep UI in .tsx files and hooks (use*.ts).';
const appImports = {
  regex: '^(\\.\\./)+app(/|$)',
  message: 'l10n/ and history/ do not import from app/: share through src/shared/.',
};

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
    // The text sets and the history model sit below the app shell; what both need lives in
    // src/shared/. History's screens (.tsx) and their page loaders may use the navigator.
    files: ['src/l10n/**/*.{ts,tsx}', 'src/history/**/*.ts'],
    ignores: ['src/history/**/lazy*.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: [capacitorImports, appImports] }] },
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
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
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
          ],
        },
      ],
    },
  },
  {
    // The result page's geometry and controllers: no UI, no device code, nothing of the screens above.
    files: ['src/result/geometry/**/*.ts'],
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
