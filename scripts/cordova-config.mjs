// Writes the Cordova project's config.xml from cordova/config.template.xml. The package
// identifier, the ad network's application ids and the Facebook app's id and name are deployment
// settings (tabbito.settings.json, overridable as TABBITO_* environment variables) and the
// version is package.json's, so the checked-in files hold no deployment ids and config.xml
// itself is generated and not checked in.
//
//   node scripts/cordova-config.mjs    writes config.xml at the project root
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { loadBuildInfo, loadSettings, root } from './settings.mjs';

export const templatePath = join(root, 'cordova', 'config.template.xml');

// Android package names: two or more dot-separated segments, each a letter then letters, digits
// or underscores.
const APP_ID = /^[A-Za-z][A-Za-z0-9_]*(\.[A-Za-z][A-Za-z0-9_]*)+$/;
const VERSION = /^\d+(\.\d+){0,2}$/;
const ADMOB_APP_ID = /^ca-app-pub-\d{16}~\d{10}$/;
// Facebook app ids are decimal numbers (15 or 16 digits today).
const FACEBOOK_APP_ID = /^\d{5,20}$/;
// The app's name as registered with Facebook: one line of text, not only blanks.
const FACEBOOK_APP_NAME = /^(?=.*\S)[^\r\n]+$/;

function requireText(settings, name, form, description) {
  const value = settings[name];
  if (typeof value !== 'string' || !form.test(value)) {
    throw new Error(`The setting ${name} must be ${description}; it is ${JSON.stringify(value)}.`);
  }
  return value;
}

/** The values the template names, checked: a bad id would only fail later, deep in Cordova. */
export function configValues(settings, buildInfo) {
  const version = buildInfo.versao;
  if (typeof version !== 'string' || !VERSION.test(version)) {
    throw new Error(
      `package.json's version must be dotted numbers; it is ${JSON.stringify(version)}.`,
    );
  }
  const admob = 'an AdMob application id, ca-app-pub-<16 digits>~<10 digits>';
  return {
    appId: requireText(settings, 'appId', APP_ID, 'a package identifier like com.example.app'),
    version,
    admobAppIdAndroid: requireText(settings, 'admobAppIdAndroid', ADMOB_APP_ID, admob),
    admobAppIdIos: requireText(settings, 'admobAppIdIos', ADMOB_APP_ID, admob),
    facebookAppId: requireText(
      settings,
      'facebookAppId',
      FACEBOOK_APP_ID,
      'a Facebook app id (digits)',
    ),
    facebookAppName: requireText(settings, 'facebookAppName', FACEBOOK_APP_NAME, 'a one-line name'),
    contactEmail: requireText(settings, 'contactEmail', /^[^\s@]+@[^\s@]+$/, 'an e-mail address'),
    siteUrl: requireText(settings, 'siteUrl', /^https?:\/\/\S+$/, 'a web address'),
  };
}

function escapeXml(text) {
  return text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&apos;');
}

/** Fills every {{name}} of the template with its value, escaped for XML. */
export function renderConfigXml(template, values) {
  return template.replace(/\{\{\s*([A-Za-z0-9_]+)\s*\}\}/g, (_, name) => {
    const value = Object.hasOwn(values, name) ? values[name] : undefined;
    if (typeof value !== 'string') {
      throw new Error(`config.template.xml names {{${name}}}, which has no value.`);
    }
    return escapeXml(value);
  });
}

/** Renders config.xml for the given environment and writes it; returns its path. */
export function writeConfigXml({ env = process.env, out = join(root, 'config.xml') } = {}) {
  const values = configValues(loadSettings(env), loadBuildInfo());
  writeFileSync(out, renderConfigXml(readFileSync(templatePath, 'utf8'), values), 'utf8');
  return out;
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  try {
    console.log(`wrote ${writeConfigXml()}`);
  } catch (error) {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  }
}
