/*
 * Checks the table of local chat replies and the function that picks one from it, with the GIF
 * search, page opening and app closing replaced by mocks. A question goes in with its language,
 * and either a text, a promise or the empty string for no reply comes back. Two random sources are
 * kept apart: the last argument of `getRespostaAutomatica` picks among a rule's replies, while
 * `random` in the dependencies feeds the lottery numbers. Timers are faked around each test, so
 * delayed effects happen only when a test moves the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { RespostaGif } from './regrasLocais';
import { abreviacoes, criarRegrasLocais, getRespostaAutomatica, linguaCurta } from './regrasLocais';

const GIF: RespostaGif = {
  acao: 'GIF',
  url: 'https://media.test/a.mp4',
  gifURL: 'https://media.test/a.gif',
};

/**
 * Builds new mocks and a new rule table per call, so call counts never leak between tests. `extra`
 * is spread last and wins over the defaults.
 */
function montar(extra: { random?: () => number; agora?: () => Date } = {}) {
  const deps = {
    pegaGif: vi.fn((_texto: string, _lang?: string) => Promise.resolve(GIF)),
    sair: vi.fn(),
    abrirPagina: vi.fn(),
    appNomePt: 'Tabbito o gato falante',
    appNomeEn: 'Tabbito',
    ...extra,
  };
  return { deps, regras: criarRegrasLocais(deps) };
}

/** A random source that answers the given values in turn and counts the draws. */
function roteiro(...valores: number[]) {
  const fn = vi.fn(() => {
    const v = valores.shift();
    // Drawing too often fails at once, but values left over go unnoticed; tests that care about
    // this also check the call count.
    if (v === undefined) throw new Error('random drawn more often than scripted');
    return v;
  });
  return fn;
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('the rule table', () => {
  it('has fifteen pt-BR rules and the GIF rule alone for en-US and es', () => {
    const { regras } = montar();
    expect(regras['pt-BR']).toHaveLength(15);
    expect(regras['en-US']).toHaveLength(1);
    expect(regras['es']).toHaveLength(1);
    expect(regras['fr']).toBeUndefined();
  });

  it('gives the chit-chat rules as many replies as the table says', () => {
    const { regras } = montar();
    const tamanhos = (regras['pt-BR'] ?? []).map((r) => r.resposta.length);
    // Positions are rule indexes from 0. Replies are drawn by position, so changing a count
    // changes which reply the scripted values below select.
    expect(tamanhos).toEqual([1, 1, 1, 1, 1, 1, 1, 1, 6, 9, 1, 4, 5, 3, 3]);
  });
});

describe('getRespostaAutomatica', () => {
  // The rows with an empty result are near misses: a bare "gif", a greeting with "!" attached, or
  // a command followed by another word, such as "mega sena hoje".
  it.each([
    ['oi qual é seu nome', 'Meu nome é Tabbito o gato falante'],
    ['Como você se chama?', 'Meu nome é Tabbito o gato falante'],
    ['oi!', ''],
    ['gif', ''],
    ['mega sena hoje', ''],
    ['abrir google agora', ''],
    ['pergunta qualquer', ''],
  ])('%j gets %j (with the first reply of each rule drawn)', (pergunta, esperado) => {
    const { regras } = montar();
    expect(getRespostaAutomatica(regras, pergunta, 'pt-BR', () => 0)).toBe(esperado);
  });

  it('draws a reply for every rule visited, before testing it, and the first match wins', () => {
    const { regras } = montar();
    // "oi tudo bem" is rule 10: nine draws for rules 1 to 9, then the tenth picks reply 3 of 9.
    const random = roteiro(0.9, 0.9, 0.9, 0.9, 0.9, 0.9, 0.9, 0.9, 0.9, 3 / 9 + 0.01);
    expect(getRespostaAutomatica(regras, 'oi tudo bem', 'pt-BR', random)).toBe(
      'Vou bem, obrigado! Acabei de derrubar um copo da mesa, dia produtivo.',
    );
    expect(random).toHaveBeenCalledTimes(10);
  });

  it('draws for every rule when none matches', () => {
    const { regras } = montar();
    const random = vi.fn(() => 0.5);
    expect(getRespostaAutomatica(regras, 'nada a ver', 'pt-BR', random)).toBe('');
    // One draw per rule of the pt-BR table, so this number must follow the table's length.
    expect(random).toHaveBeenCalledTimes(15);
  });

  it('runs a reply operation only when its rule is chosen', () => {
    const { deps, regras } = montar();
    // Rule 10's last reply is the GIF for "hello"; "ola" without accent matches nothing.
    expect(getRespostaAutomatica(regras, 'ola', 'pt-BR', () => 0.99)).toBe('');
    // 0.99 had already drawn the GIF reply for this rule, yet the search did not start: drawing a
    // reply must not run it.
    expect(deps.pegaGif).not.toHaveBeenCalled();
    expect(getRespostaAutomatica(regras, 'Olá', 'pt-BR', () => 0.99)).toBeInstanceOf(Promise);
    expect(deps.pegaGif).toHaveBeenCalledWith('hello');
    // The greeting's GIF search passes no language, unlike the GIF rule, which hands over the
    // conversation's.
    expect(deps.pegaGif.mock.calls[0]).toHaveLength(1);
  });

  it('gives no reply for a language without rules, and en-US knows no greeting', () => {
    const { regras } = montar();
    expect(getRespostaAutomatica(regras, 'oi', 'en-US', () => 0)).toBe('');
    expect(getRespostaAutomatica(regras, 'oi', 'fr', () => 0)).toBe('');
    // An ordinary object inherits a property with this name, so the language lookup must not take
    // it for a rule list.
    expect(getRespostaAutomatica(regras, 'oi', 'constructor', () => 0)).toBe('');
  });

  // Each "gif" is taken out of the search text, not just the command: "gif gifts" leaves " ts".
  // The white space after the command stays.
  it.each([
    ['Gif Cats', 'pt-BR', ' Cats'],
    ['gif gifts', 'pt-BR', ' ts'],
    ['GIF\tfunny dogs', 'en-US', '\tfunny dogs'],
    ['gif gatos', 'es', ' gatos'],
  ])('%j in %s searches a GIF for %j with the conversation language', (pergunta, lang, texto) => {
    const { deps, regras } = montar();
    const resposta = getRespostaAutomatica(regras, pergunta, lang, () => 0);
    expect(resposta).toBeInstanceOf(Promise);
    expect(deps.pegaGif).toHaveBeenCalledWith(texto, lang);
  });

  it.each([['Mega Sena'], ['megasena'], ['MEGA-SENA']])(
    '%j draws six distinct sorted numbers after 2000 ms',
    async (pergunta) => {
      const { regras } = montar();
      const resposta = getRespostaAutomatica(regras, pergunta, 'pt-BR', () => 0);
      // Stays undefined until the promise settles, which lets the two clock steps pin the delay to
      // exactly 2000 ms.
      let texto: unknown;
      void Promise.resolve(resposta).then((t) => (texto = t));
      await vi.advanceTimersByTimeAsync(1999);
      expect(texto).toBeUndefined();
      await vi.advanceTimersByTimeAsync(1);
      const numeros = String(texto).split(' - ').map(Number);
      expect(numeros).toHaveLength(6);
      expect(new Set(numeros).size).toBe(6);
      // Sorts a copy, since sorting `numeros` in place would compare the list with itself.
      expect([...numeros].sort((a, b) => a - b)).toEqual(numeros);
      for (const n of numeros) expect(n >= 1 && n <= 60 && Number.isInteger(n)).toBe(true);
    },
  );

  it('draws the lottery numbers again when one repeats, and sorts them numerically', async () => {
    // The inverse of the draw: `valor(5)` is about 0.0677, times 60 is 4.06, rounded down and plus
    // 1 gives 5. The 0.001 keeps the value clear of the lower edge.
    const valor = (n: number) => (n - 1) / 60 + 0.001;
    // Eight draws for six numbers: the second 5 and the second 60 are rejected. Sorted as text, 12
    // would come before 5, so the expected order also proves a numeric sort.
    const random = roteiro(
      valor(5),
      valor(5),
      valor(60),
      valor(1),
      valor(33),
      valor(60),
      valor(12),
      valor(7),
    );
    const { regras } = montar({ random });
    const resposta = getRespostaAutomatica(regras, 'mega sena', 'pt-BR', () => 0);
    // The clock has to move before the promise is awaited; with fake timers it would otherwise
    // never resolve.
    await vi.advanceTimersByTimeAsync(2000);
    await expect(resposta).resolves.toBe('1 - 5 - 7 - 12 - 33 - 60');
  });

  it('closes the app 2000 ms after the close command', () => {
    const { deps, regras } = montar();
    // The reply is returned at once; only the closing waits.
    expect(getRespostaAutomatica(regras, 'Fechar aplicativo', 'pt-BR', () => 0)).toBe(
      'Que pena tava  tão legal...',
    );
    vi.advanceTimersByTime(1999);
    expect(deps.sair).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(deps.sair).toHaveBeenCalledTimes(1);
    expect(getRespostaAutomatica(regras, 'fechar app agora', 'pt-BR', () => 0)).toBe('');
  });

  it.each([
    ['abrir google', 'Abrindo Google...', 'https://www.google.com/'],
    ['Abrir Facebook', 'Abrindo facebook...', 'https://www.facebook.com/'],
    ['abrir YOUTUBE', 'Abrindo youtube...', 'https://www.youtube.com/'],
  ])('%j answers %j and opens %s after 2000 ms', (pergunta, texto, url) => {
    const { deps, regras } = montar();
    expect(getRespostaAutomatica(regras, pergunta, 'pt-BR', () => 0)).toBe(texto);
    vi.advanceTimersByTime(1999);
    expect(deps.abrirPagina).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(deps.abrirPagina).toHaveBeenCalledExactlyOnceWith(url);
  });

  it('tells the date of the moment of the question, in local time', () => {
    // Reassigned below while the rule table stays the same, which proves that the clock is read
    // per question and not when the table is built. Both the constructor and `toDateString` use
    // local time, so the result does not depend on the machine's time zone.
    let agora = new Date(2026, 0, 1, 23, 59);
    const { regras } = montar({ agora: () => agora });
    expect(getRespostaAutomatica(regras, 'que dia é hoje?', 'pt-BR', () => 0)).toBe(
      'Hoje é  Thu Jan 01 2026',
    );
    agora = new Date(2027, 11, 25);
    expect(getRespostaAutomatica(regras, 'Q dia é hj', 'pt-BR', () => 0)).toBe(
      'Hoje é  ' + agora.toDateString(),
    );
  });

  // Order matters where patterns overlap: "oi Tabbito" belongs to the greeting at 9, while the
  // bare name reaches rule 13.
  it.each([
    ['a Quorvan fez você?', 1],
    ['vc gosta de mim?', 8],
    ['você conhece o tagarelix', 11],
    ['sua chata', 12],
    ['oi Tabbito', 9],
    ['tabbito', 13],
    ['vim do baixatudo', 14],
  ])('%j is answered by rule %i (counted from 0)', (pergunta, indice) => {
    const { regras } = montar();
    const lista = regras['pt-BR'] ?? [];
    const casa = (i: number) => lista[i]?.pergunta.some((p) => p.test(pergunta));
    expect(casa(indice)).toBe(true);
    // No earlier rule may match, because the first match wins. A missing rule gives undefined and
    // fails here too.
    for (let i = 0; i < indice; i += 1) expect(casa(i)).toBe(false);
  });
});

describe('linguaCurta and abreviacoes', () => {
  // Only the full "pt-BR" gives "pt"; a bare "pt", an unknown language or none at all falls back
  // to "en".
  it.each([
    ['pt-BR', 'pt'],
    ['en-US', 'en'],
    ['es', 'es'],
    ['pt', 'en'],
    ['fr', 'en'],
    [undefined, 'en'],
  ])('%s gives %s', (lang, codigo) => {
    expect(linguaCurta(lang)).toBe(codigo);
  });

  it('holds the pt-BR table and empty tables for en-US and es', () => {
    expect({ ...abreviacoes['pt-BR'] }).toEqual({
      cmg: 'comigo',
      pq: 'porque',
      'pq?': 'por que',
      tb: 'tudo bem',
      tbm: 'também',
      qd: 'quando',
      'qd?': 'quando',
      nao: 'não',
      vc: 'você',
      'vc,': 'você',
      morzao: 'morzão',
      cm: 'com',
      voce: 'você',
      hj: 'hoje',
      'voce?': 'você?',
      fdp: 'filho da puta',
      '<3': 'amor',
    });
    expect({ ...abreviacoes['en-US'] }).toEqual({});
    expect({ ...abreviacoes['es'] }).toEqual({});
    // A word that is also the name of an inherited object property must not be found as an
    // abbreviation.
    expect(abreviacoes['pt-BR']?.['constructor']).toBeUndefined();
  });
});
