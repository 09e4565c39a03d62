import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakePlatform } from '../platform/testing';
import { CHAVES } from '../chaves';
import { ARMAZENAMENTO_PERSISTENTE, criarArmazenamento, criarHttpCache } from '../services';
import { criarBlackList, VIDA_BLACK_LIST, VIDA_BLACK_LIST_SERVIDOR } from './blackList';

const T0 = Date.UTC(2026, 5, 1, 12);
const FILES = 'https://files.example.com';
const URL_BLACK = `${FILES}/bramblo/black-list.json`;

function montar(baixada: unknown = []) {
  const fake = createFakePlatform();
  fake.route('GET', URL_BLACK, () => baixada);
  const armazenamento = criarArmazenamento(fake.platform, ARMAZENAMENTO_PERSISTENTE);
  const httpCache = criarHttpCache({
    http: fake.platform.http,
    armazenamento: criarArmazenamento(fake.platform, ARMAZENAMENTO_PERSISTENTE),
    log: { debug: () => {} },
  });
  const blackList = criarBlackList({ armazenamento, httpCache, filesUrl: FILES });
  const guardado = (chave: string) =>
    JSON.parse(fake.kv.entries.get(chave) ?? 'null') as { tempoExpira: number; value: unknown };
  return { fake, blackList, guardado };
}

describe('criarBlackList', () => {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(T0);
  });
  afterEach(() => vi.useRealTimers());

  it('keeps its keys and lifetimes: the list for 999 days, the server copy for 4 hours', async () => {
    expect([CHAVES.blackList, CHAVES.blackListServidor]).toEqual([
      '_keyBlackList',
      '__black-list-server',
    ]);
    const { blackList, guardado } = montar(['baixado']);
    await blackList.baixar();
    await blackList.adicionar('reportado');
    expect(guardado('_keyBlackList')).toEqual({
      tempoExpira: T0 + VIDA_BLACK_LIST,
      value: ['baixado', 'reportado'],
    });
    expect(VIDA_BLACK_LIST).toBe(999 * 24 * 3600 * 1000);
    expect(guardado('__black-list-server')).toEqual({
      tempoExpira: T0 + VIDA_BLACK_LIST_SERVIDOR,
      value: ['baixado'],
    });
    expect(VIDA_BLACK_LIST_SERVIDOR).toBe(4 * 3600 * 1000);
  });

  it('reads after the updates asked for before the read, none of them lost', async () => {
    const { blackList, fake } = montar();
    void blackList.adicionar('a');
    void blackList.adicionar('b');
    const lida = blackList.ler();
    // Nothing is written yet: the read waits for both reports.
    expect(fake.kv.entries.has('_keyBlackList')).toBe(false);
    expect(await lida).toEqual(['a', 'b']);
  });

  it.each([
    ['not a list', '"texto"', []],
    ['a list with other values', ['a', 7, null, 'b'], ['a', 'b']],
  ])('reads a stored value that is %s as its texts only', async (_n, valor, lida) => {
    const { blackList, fake } = montar();
    fake.kv.entries.set('_keyBlackList', JSON.stringify({ tempoExpira: T0 + 1e9, value: valor }));
    expect(await blackList.ler()).toEqual(lida);
    await blackList.adicionar('c');
    expect(await blackList.ler()).toEqual([...lida, 'c']);
  });

  it('ignores a download that is not a list', async () => {
    const { blackList, fake } = montar({ a: 1 });
    fake.kv.entries.set('_keyBlackList', JSON.stringify({ tempoExpira: T0 + 1e9, value: ['x'] }));
    await blackList.baixar();
    expect(await blackList.ler()).toEqual(['x']);
  });
});
