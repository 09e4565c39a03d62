import js from '@eslint/js';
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

export default tseslint.config(
  {
    ignores: ['dist/', 'node_modules/', 'test-results/', 'data/', 'www/', 'platforms/', 'plugins/'],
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
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex:
                '^\\.\\./(?:\\.\\./)*(app|conversation|services|advertising|shell|screens|platform)/(?!index$|testing$).+',
              message: 'Import another folder through its index.ts, not its internals.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['src/platform/cordova/**/*.ts'],
    rules: { 'no-restricted-globals': 'off', 'no-restricted-syntax': 'off' },
  },
);
