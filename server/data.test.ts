/*
 * Checks which data files the server ends up using and what makes it refuse to start. Every test
 * gets a fresh temporary folder as the data folder, fills it as needed and calls loadDataFiles on
 * it. An empty folder shows the defaults, a filled one shows its files winning, and a malformed
 * one must throw.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { loadDataFiles } from './data';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'tabbito-data-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('data files', () => {
  it('by default: the shipped bad words as black list, and this build as the newest version', () => {
    const data = loadDataFiles(dir, '9.0.0');
    expect(data.version).toEqual({ versao: '9.0.0' });
    // With no black-list.json in either folder, the list falls back to the bad words of all
    // languages.
    expect(data.blackList).toEqual(data.badWords.allEntries);
    expect(data.badWords.isOffensive('Que merda', 'pt-BR')).toBe(true);
    expect(data.badWords.isOffensive('What the fuck', 'en-US')).toBe(true);
    expect(data.badWords.isOffensive('¡Qué mierda!', 'es')).toBe(true);
  });

  it('takes the files of the data folder over the shipped ones', () => {
    mkdirSync(join(dir, 'bad-words'));
    writeFileSync(join(dir, 'bad-words', 'en-US.txt'), 'heck\n');
    writeFileSync(join(dir, 'black-list.json'), '["x"]');
    writeFileSync(join(dir, 'app-version.json'), '{"versao":"9.1.0","msg_atualizacao":"Nova!"}');
    const data = loadDataFiles(dir, '9.0.0');
    expect(data.badWords.isOffensive('what the heck', 'en-US')).toBe(true);
    // The folder's en-US.txt replaces the shipped list as a whole; the two are not merged.
    expect(data.badWords.isOffensive('what the fuck', 'en-US')).toBe(false);
    expect(data.blackList).toEqual(['x']);
    expect(data.version).toEqual({ versao: '9.1.0', msg_atualizacao: 'Nova!' });
  });

  it.each([
    ['black-list.json', '{"a":1}', /list of texts/],
    ['apps-list.json', '[1]', /list of app entries/],
    ['app-version.json', '{"versao":"nove"}', /versao/],
    ['black-list.json', '[', /not readable JSON/],
  ])('refuses to start with a bad %s', (name, content, error) => {
    // One bad file is enough, as the other files fall back to their defaults.
    writeFileSync(join(dir, name), content);
    expect(() => loadDataFiles(dir, '9.0.0')).toThrow(error);
  });
});
