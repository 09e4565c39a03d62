// What Vite's `define` gives the app at build time, for code run straight from the sources.
import { loadBuildInfo, loadSettings } from '../scripts/settings.mjs';

globalThis.__TABBITO_SETTINGS__ = loadSettings();
globalThis.__TABBITO_BUILD__ = loadBuildInfo();
