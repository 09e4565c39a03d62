/**
 * The server's data files. Each is read from the data folder when it holds one, else from the
 * defaults beside this file (server/data/):
 * - bad-words/<lang>.txt: the words that make an answer offensive, one a line;
 * - black-list.json: the list of texts the app masks; by default every bad word of every language;
 * - apps-list.json: the maker's other apps, shown on the About screen;
 * - app-version.json: {"versao", "msg_atualizacao"?} of the newest app; by default this build's
 *   own version, so that no update is offered.
 * They are read and checked once, at start.
 */
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { root } from '../scripts/settings.mjs';
import { createBadWords, LANGS, parseBadWordFile, type BadWords, type Lang } from './badWords';

// From the root, not from this module's own place: in the compiled server that is dist-server/.
export const DEFAULT_DATA_DIR = join(root, 'server', 'data');

export interface VersionInfo {
  versao: string;
  msg_atualizacao?: string;
}

export interface DataFiles {
  badWords: BadWords;
  blackList: readonly string[];
  appsList: readonly unknown[];
  version: VersionInfo;
}

function find(dataDir: string, name: string): string | undefined {
  for (const dir of [dataDir, DEFAULT_DATA_DIR]) {
    const file = join(dir, name);
    if (existsSync(file)) return file;
  }
  return undefined;
}

function readJson(file: string): unknown {
  try {
    return JSON.parse(readFileSync(file, 'utf8'));
  } catch (error) {
    throw new Error(`${file} is not readable JSON: ${(error as Error).message}`, { cause: error });
  }
}

export function loadDataFiles(dataDir: string, appVersion: string): DataFiles {
  const lists = {} as Record<Lang, string[]>;
  for (const lang of LANGS) {
    const file = find(dataDir, join('bad-words', `${lang}.txt`));
    lists[lang] = file ? parseBadWordFile(readFileSync(file, 'utf8')) : [];
  }
  const badWords = createBadWords(lists);

  let blackList: readonly string[] = badWords.allEntries;
  const blackFile = find(dataDir, 'black-list.json');
  if (blackFile) {
    const value = readJson(blackFile);
    if (!Array.isArray(value) || !value.every((v) => typeof v === 'string')) {
      throw new Error(`${blackFile} must hold a JSON list of texts`);
    }
    blackList = value;
  }

  let appsList: readonly unknown[] = [];
  const appsFile = find(dataDir, 'apps-list.json');
  if (appsFile) {
    const value = readJson(appsFile);
    if (!Array.isArray(value) || !value.every((v) => v !== null && typeof v === 'object')) {
      throw new Error(`${appsFile} must hold a JSON list of app entries`);
    }
    appsList = value;
  }

  let version: VersionInfo = { versao: appVersion };
  const versionFile = find(dataDir, 'app-version.json');
  if (versionFile) {
    const value = readJson(versionFile) as Partial<Record<string, unknown>> | null;
    const msg = value?.['msg_atualizacao'];
    if (
      typeof value?.['versao'] !== 'string' ||
      !/^\d+(?:\.\d+)*$/.test(value['versao']) ||
      (msg !== undefined && typeof msg !== 'string')
    ) {
      throw new Error(
        `${versionFile} must hold {"versao": "1.2.3"} and optionally a text "msg_atualizacao"`,
      );
    }
    version = { versao: value['versao'] };
    if (typeof msg === 'string') version.msg_atualizacao = msg;
  }

  return { badWords, blackList, appsList, version };
}
