import react from '@vitejs/plugin-react';
import { defineConfig } from 'vitest/config';
import { iconFont } from './scripts/iconFont.ts';
import { bundlePictures } from './scripts/pictures.ts';
import { primeiraTela } from './scripts/primeiraTela.ts';
import { clientSettings, loadBuildInfo, loadSettings } from './scripts/settings.mjs';
import { webAppDevCleanup, webAppPlugins } from './scripts/webApp.ts';

const settings = loadSettings();
const buildInfo = loadBuildInfo();

/** The mode scripts/cordova.mjs builds the shell's www/ in. */
const CORDOVA_MODE = 'cordova';

export default defineConfig(({ command, mode }) => {
  // The installable browser app (manifest, icons, service worker and the page's registration of
  // it) is built into the browser bundle only: neither the shell's bundle nor the dev server has it.
  const webApp = command === 'build' && mode !== CORDOVA_MODE;
  return {
    // Relative asset paths: the same bundle runs from the answers server and from a Cordova www/.
    base: './',
    // The dev server answers the worker's address with a worker that removes itself (see
    // webAppDevCleanup), in case the built app left one on the same address.
    plugins: [
      react(),
      iconFont(),
      bundlePictures(),
      ...(webApp ? [primeiraTela(), ...webAppPlugins()] : []),
      webAppDevCleanup(),
    ],
    define: {
      // Only the settings the app reads: the server's and the Cordova build's stay out of the
      // bundle (the server and scripts/cordova-config.mjs read the whole file themselves).
      __TABBITO_SETTINGS__: JSON.stringify(clientSettings(settings)),
      __TABBITO_BUILD__: JSON.stringify(buildInfo),
      // Read as a constant, so that the minifier drops the registration code where it is false.
      __TABBITO_WEB_APP__: JSON.stringify(webApp),
    },
    build: {
      outDir: 'dist',
      target: 'es2020',
    },
    test: {
      reporters: ['default', ['json', { outputFile: 'test-results/vitest.json' }]],
      // The stores log every announcement; show a test's console only when it fails.
      silent: 'passed-only',
      projects: [
        {
          extends: true,
          test: {
            name: 'unit',
            environment: 'happy-dom',
            include: ['src/**/*.test.{ts,tsx}', 'scripts/**/*.test.ts'],
            restoreMocks: true,
          },
        },
        {
          extends: true,
          test: {
            name: 'server',
            environment: 'node',
            include: ['server/**/*.test.ts'],
            restoreMocks: true,
          },
        },
        {
          // The Cordova project: config.xml generation and the app-name translation hook, on
          // temporary trees; one test installs a copy of the project with `npm ci` and runs the
          // real `npm run cordova:prepare` in it, plugins from the registry included.
          extends: true,
          test: {
            name: 'cordova',
            environment: 'node',
            include: ['tests/cordova/**/*.test.ts'],
            restoreMocks: true,
            testTimeout: 20_000,
            hookTimeout: 15 * 60_000,
          },
        },
        {
          extends: true,
          test: {
            name: 'e2e',
            environment: 'node',
            include: ['tests/e2e/**/*.test.ts'],
            globalSetup: ['tests/e2e/globalSetup.ts'],
            testTimeout: 60_000,
            hookTimeout: 120_000,
          },
        },
      ],
    },
  };
});
