import js from '@eslint/js';
import importX, { createNodeResolver } from 'eslint-plugin-import-x';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import tseslint from 'typescript-eslint';

// Host globals of the Cordova shell and its plugins: only src/platform/cordova/ may read them.
const hostGlobals = [
  'cordova',
  'device',
  'Connection',
  'LocalFileSystem',
  'FileTransfer',
  'Media',
  'TTS',
  'AndroidFullScreen',
  'admob',
  'facebookConnectPlugin',
  'OneSignal',
  'requestFileSystem',
  'resolveLocalFileSystemURL',
];
const hostProperties = [
  ...hostGlobals,
  'plugins',
  'notification',
  'splashscreen',
  'connection',
  'screenshot',
  'ga',
  'app',
];
const hostPattern = `^(${hostProperties.join('|')})$`;

// Folders of src/ and the doors into them: a folder is entered through its index.ts, and the
// store base through its own entry (app/store), the browser services through platform/web, the
// conversation's views (which load the UI toolkit, unlike the rest of the conversation) through
// conversation/views, and the message page through its own door (conversation/views/
// paginaMessage), which the composition loads on demand.
const folders =
  'app|startup|composition|conversation|services|advertising|shell|screens|platform|protocol';
const internals = {
  regex: `^(?:\\./|(?:\\.\\./)+)(?:src/)?(?:${folders})/(?!(?:index|testing|store|web|views|views/paginaMessage)$).+`,
  message: 'Import another folder through its index.ts, not its internals.',
};
const fake = {
  regex: '(?:^|/)(?:platform/)?testing(?:/index)?$',
  message: 'The platform fake is for tests and benchmarks only.',
};
const mainModule = {
  regex: '(?:^|/)main(?:\\.tsx)?$',
  message: 'main.tsx is the entry point: nothing imports it.',
};
/** Imports of the named src/ folders from another folder of src/. */
const into = (names, message) => ({
  regex: `^(?:\\.\\./)+(?:${names})(?:/|$)`,
  message,
});
const restrictImports = (...patterns) => ({
  'no-restricted-imports': ['error', { patterns: [internals, mainModule, ...patterns] }],
});
const tests = ['**/*.test.{ts,tsx}', 'tests/**', 'bench/**', 'server/testing.ts'];

export default tseslint.config(
  {
    ignores: [
      'dist/',
      'dist-server/',
      'dist-bench/',
      'node_modules/',
      'test-results/',
      'data/',
      'www/',
      'platforms/',
      'plugins/',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/consistent-type-imports': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
      'no-restricted-globals': ['error', ...hostGlobals],
      'no-restricted-syntax': [
        'error',
        {
          selector: `MemberExpression[object.name=/^(window|navigator|globalThis)$/][property.name=/${hostPattern}/]`,
          message: 'Host and plugin globals are read only in src/platform/cordova/.',
        },
      ],
    },
  },
  {
    files: ['src/platform/cordova/**/*.ts'],
    rules: { 'no-restricted-globals': 'off', 'no-restricted-syntax': 'off' },
  },
  // No import cycles, type-only imports and imports on demand included: a module's imports are
  // loaded before it, whatever they are used for.
  {
    files: ['src/**/*.{ts,tsx}', 'server/**/*.ts'],
    plugins: { 'import-x': importX },
    settings: {
      'import-x/extensions': ['.ts', '.tsx', '.js'],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts', '.tsx'] },
      'import-x/resolver-next': [createNodeResolver({ extensions: ['.ts', '.tsx', '.js'] })],
    },
    rules: { 'import-x/no-cycle': ['error', { ignoreExternal: true, includeTypes: true }] },
  },
  // Import directions. Each block names every pattern that holds for its files, since a later
  // block's options replace an earlier one's.
  { files: ['**/*.{ts,tsx,js,mjs}'], rules: restrictImports(fake) },
  {
    files: ['src/platform/**/*.ts'],
    ignores: tests,
    rules: restrictImports(
      fake,
      into(
        'app|startup|conversation|services|advertising|shell|screens|settings|chaves',
        'The platform layer imports nothing of the app.',
      ),
    ),
  },
  {
    files: ['src/app/**/*.{ts,tsx}'],
    ignores: tests,
    rules: restrictImports(
      fake,
      into(
        'startup|services|conversation|advertising|shell|screens',
        'The app core stands below start-up and the services: it imports neither.',
      ),
    ),
  },
  {
    files: ['src/startup/**/*.{ts,tsx}'],
    ignores: tests,
    rules: restrictImports(
      fake,
      into(
        'conversation|advertising|shell|screens',
        'Start-up gets the conversation, the shell and the screens from the composition.',
      ),
    ),
  },
  {
    files: ['src/services/**/*.{ts,tsx}'],
    ignores: tests,
    rules: restrictImports(
      fake,
      into(
        'conversation|advertising|startup',
        'Services import neither conversation/ nor advertising/, nor start-up.',
      ),
    ),
  },
  {
    files: ['src/advertising/**/*.{ts,tsx}', 'src/screens/**/*.{ts,tsx}'],
    ignores: tests,
    rules: restrictImports(
      fake,
      into('startup', 'Only the composition and the entry point import start-up.'),
    ),
  },
  {
    files: ['src/shell/**/*.{ts,tsx}'],
    ignores: tests,
    rules: restrictImports(
      fake,
      into(
        'conversation|screens|startup',
        'The shell gets its pages and screens from the composition, not by importing them.',
      ),
    ),
  },
  {
    files: ['src/conversation/**/*.{ts,tsx}'],
    ignores: tests,
    rules: restrictImports(
      fake,
      into('screens|startup', 'The conversation gets the screens it opens from the composition.'),
    ),
  },
  {
    files: ['src/protocol/**/*.ts'],
    ignores: tests,
    rules: restrictImports(fake, {
      regex: '^\\.\\./',
      message: 'The wire protocol is a leaf: it imports nothing else of the project.',
    }),
  },
  {
    files: ['server/**/*.ts'],
    ignores: tests,
    rules: restrictImports(fake, {
      regex: '^\\.\\./src/(?!protocol(?:/index)?$)',
      message: 'The server imports only the shared wire protocol of src/.',
    }),
  },
  { files: tests, rules: restrictImports() },
);
