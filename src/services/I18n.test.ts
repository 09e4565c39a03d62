/*
 * Checks how the interface language is chosen, how messages are looked up and filled, and how a
 * catalogue is validated, mostly with the real catalogue and a fake key-value store. The service
 * starts without messages; init attaches a catalogue, settles the interface language from the
 * device locale and stores it. The detected language, its code name and the interface language are
 * separate results: 'fr-FR' survives as a code name, yet the interface falls back to 'en-US'
 * because the catalogue has no French table.
 */
import { describe, expect, it, vi } from 'vitest';
import { createFakeKeyValueStore } from '../platform/testing';
import { criarI18n } from './I18n';
import { criarMensagens } from './mensagens';
import type { ChaveMensagem, Mensagens } from './mensagens';

/**
 * Spanish is keyed by plain 'es', the code that regional variants such as 'es-419' and 'es-ES' map
 * to.
 */
const catalogo = criarMensagens({
  'pt-BR': 'Tabbito o gato falante',
  'en-US': 'Tabbito',
  es: 'Tabbito',
});

/**
 * Leaves init to the caller, so that cases can also look at the state before it. Each call has its
 * own store and log.
 */
function montar(language: string, userLanguage = '') {
  const kv = createFakeKeyValueStore();
  const log = { debug: vi.fn(), error: vi.fn() };
  const i18n = criarI18n({ kv, locale: { language, userLanguage }, log });
  return { i18n, kv, log };
}

/** The real catalogue with some English texts replaced, to exercise placeholders. */
function comTextosIngleses(textos: Partial<Record<ChaveMensagem, string>>): Mensagens {
  // Copies both the catalogue and its English table, so the shared catalogue stays unchanged for
  // the other cases.
  return { ...catalogo, 'en-US': { ...catalogo['en-US'], ...textos } };
}

describe('language detection', () => {
  // In these rows the part after the first hyphen is upper-cased and further parts are dropped, so
  // 'zh-Hant-TW' gives 'zh-HANT'. The region does not matter for mapping: 'en-GB' becomes 'en-US'.
  // 'pt_BR' with an underscore is not recognised and ends in an English interface. userLanguage
  // counts only when language is empty; the last row shows language winning.
  it.each([
    // language, userLanguage, detectaLingua, getLinguaCodeName(), interface language
    ['pt-PT', '', 'pt-PT', 'pt-BR', 'pt-BR'],
    ['pt-br', '', 'pt-BR', 'pt-BR', 'pt-BR'],
    ['en-GB', '', 'en-GB', 'en-US', 'en-US'],
    ['es-419', '', 'es-419', 'es', 'es'],
    ['fr-FR', '', 'fr-FR', 'fr-FR', 'en-US'],
    ['', '', 'en-US', 'en-US', 'en-US'],
    ['pt_BR', '', 'pt_BR', 'pt_BR', 'en-US'],
    ['PTBR', '', 'PTBR', 'pt-BR', 'pt-BR'],
    ['EN', '', 'EN', 'en-US', 'en-US'],
    ['zh-Hant-TW', '', 'zh-HANT', 'zh-HANT', 'en-US'],
    ['', 'es-ES', 'es-ES', 'es', 'es'],
    ['en-US', 'pt-BR', 'en-US', 'en-US', 'en-US'],
  ])(
    'language %j, userLanguage %j',
    (language, userLanguage, detectada, codeName, interfaceLang) => {
      const { i18n } = montar(language, userLanguage);
      // Detection and the code name need no catalogue, so they are checked before init.
      expect(i18n.detectaLingua()).toBe(detectada);
      expect(i18n.getLinguaCodeName()).toBe(codeName);
      expect(i18n.getLinguaPadronizada()).toBe(codeName);
      i18n.init(catalogo);
      expect(i18n.linguaDoUsuario).toBe(interfaceLang);
      expect(i18n.getLinguaDoUsuario()).toBe(interfaceLang);
      // Passing 'en-US' as the fallback gives the unmapped rows the same result as the plain
      // getter, so one column serves both.
      expect(i18n.getLinguaDoUsuarioComPadrao('en-US')).toBe(interfaceLang);
    },
  );

  it('writes the device text it found to the debug log', () => {
    const { i18n, log } = montar('', 'es-MX');
    i18n.detectaLingua();
    // Only the device text is required in the entry; the rest of its wording is free.
    expect(log.debug).toHaveBeenCalledWith(expect.stringContaining('es-MX'));
  });

  it('uses the fallback only for a language it cannot map', () => {
    const frances = montar('fr-FR').i18n.init(catalogo);
    // Without an argument the same call would return 'fr-FR', as the table above shows.
    expect(frances.getLinguaCodeName('pt-BR')).toBe('pt-BR');
    expect(frances.getLinguaDoUsuarioComPadrao('es')).toBe('es');
    // A fallback that the catalogue lacks is not used either; the result is then 'en-US'.
    expect(frances.getLinguaDoUsuarioComPadrao('xx-XX')).toBe('en-US');
    // 'es-AR' maps to 'es', so the fallback is ignored.
    expect(montar('es-AR').i18n.getLinguaCodeName('pt-BR')).toBe('es');
  });
});

describe('interface language', () => {
  it('is pt-BR with no catalogue before init', () => {
    const { i18n, kv } = montar('en-US');
    expect(i18n.linguaDoUsuario).toBe('pt-BR');
    expect(i18n.getLinguaDoUsuario()).toBe('pt-BR');
    expect(i18n.mensagens).toBeUndefined();
    // Creating the service writes nothing; the language is first stored by init.
    expect(kv.entries.size).toBe(0);
  });

  it('init attaches the catalogue, writes "lingua-app" and never reads it back', () => {
    const { i18n, kv } = montar('en-GB');
    // Planted to differ from the device language, so that both reading it back and failing to
    // overwrite it would show. A language picked earlier therefore does not survive the next init.
    kv.setItem('lingua-app', 'es');
    // Set after the planting and before init, so it sees init's own reads.
    const getItem = vi.spyOn(kv, 'getItem');
    expect(i18n.init(catalogo)).toBe(i18n);
    expect(i18n.mensagens).toBe(catalogo);
    expect(i18n.linguaDoUsuario).toBe('en-US');
    expect(kv.entries.get('lingua-app')).toBe('en-US');
    expect(getItem).not.toHaveBeenCalled();
  });

  it('setLinguaDoUsuario with a code the catalogue lacks logs it and uses en-US', () => {
    const { i18n, kv, log } = montar('pt-BR');
    i18n.init(catalogo);
    // Makes sure that init logged nothing, so the entry checked below comes from the change of
    // language.
    expect(log.error).not.toHaveBeenCalled();
    i18n.setLinguaDoUsuario('fr-FR');
    expect(log.error).toHaveBeenCalledWith('Não existe esta lingua', 'fr-FR');
    expect(i18n.linguaDoUsuario).toBe('en-US');
    // The store receives the language actually in use, not the rejected code.
    expect(kv.entries.get('lingua-app')).toBe('en-US');
    expect(i18n.msg('sim')).toBe('Yes');
  });

  it('setLinguaDoUsuario switches to a known code', () => {
    const { i18n, kv } = montar('en-US');
    i18n.init(catalogo);
    i18n.setLinguaDoUsuario('es');
    expect(i18n.msg('sim')).toBe('Sí');
    expect(kv.entries.get('lingua-app')).toBe('es');
  });

  it('a full store does not stop init', () => {
    const { i18n, kv, log } = montar('es-ES');
    kv.full = true;
    expect(() => i18n.init(catalogo)).not.toThrow();
    // The language takes effect in memory even though storing it failed; the failure only reaches
    // the log.
    expect(i18n.linguaDoUsuario).toBe('es');
    expect(log.error).toHaveBeenCalled();
  });
});

describe('msg', () => {
  const ingles = () => montar('en-US').i18n.init(catalogo);
  const erroAliens = catalogo['en-US'].erroAliens;

  it('returns the text of the interface language, placeholders untouched without parameters', () => {
    expect(montar('pt-BR').i18n.init(catalogo).msg('mePergunte')).toBe(
      'Me pergunte alguma coisa...',
    );
    expect(ingles().msg('erroAliens')).toBe(erroAliens);
    // Guards the cases below: without a placeholder in this text they would prove nothing.
    expect(ingles().msg('erroAliens')).toContain('{@erro}');
  });

  it('fills placeholders, an empty value included', () => {
    expect(ingles().msg('erroAliens', { erro: '' })).toBe(erroAliens.replace('{@erro}', ''));
    expect(ingles().msg('erroAliens', { erro: 404 })).toBe(erroAliens.replace('{@erro}', '404'));
  });

  it('inserts values literally and does not scan them again', () => {
    const valor = "$& $1 $$ $' {@erro} {@outro}";
    const texto = ingles().msg('erroAliens', { erro: valor });
    // split and join build the expected text because they give no meaning to the dollar patterns.
    expect(texto).toBe(erroAliens.split('{@erro}').join(valor));
  });

  it('fills every occurrence of a name, left to right', () => {
    // The name b_2 also shows that digits and underscores are allowed in a placeholder.
    const i18n = montar('en-US').i18n.init(comTextosIngleses({ sim: '{@a}-{@b_2}-{@a}!' }));
    expect(i18n.msg('sim', { a: 'x', b_2: 'y' })).toBe('x-y-x!');
  });

  // Missing names are reported in the order they stand in the text, so {} complains about 'a' and
  // { a: 1 } about 'b'. The last row supplies both and fails for the surplus 'c'.
  it.each([
    [{}, "Não foi informado o parametro 'a' na msg id: sim"],
    [{ b: 1 }, "Não foi informado o parametro 'a' na msg id: sim"],
    [{ a: 1 }, "Não foi informado o parametro 'b' na msg id: sim"],
    [{ a: 1, b: 2, c: 3 }, "Não existe parametro 'c' na msg id: sim"],
  ])('with parameters %j fails with the exact message', (parametros, mensagem) => {
    const i18n = montar('en-US').i18n.init(comTextosIngleses({ sim: '{@a} {@b}' }));
    // Comparing with an Error object demands the whole message; a plain string would accept a part
    // of it.
    expect(() => i18n.msg('sim', parametros)).toThrow(new Error(mensagem));
  });

  // Once a map is passed, its names must match the text's placeholders exactly; leaving the map
  // out skips that check, as the untouched erroAliens text shows above.
  it('a text without placeholders takes an empty map but not an extra name', () => {
    expect(ingles().msg('sim', {})).toBe('Yes');
    expect(() => ingles().msg('sim', { erro: 'x' })).toThrow(
      new Error("Não existe parametro 'erro' na msg id: sim"),
    );
    expect(() => ingles().msg('erroAliens', { erro: '', mais: 'x' })).toThrow(
      new Error("Não existe parametro 'mais' na msg id: erroAliens"),
    );
  });

  // 'toString' and 'constructor' exist on every plain object through its prototype, so a look-up
  // that did not check for the table's own keys would find functions instead of failing.
  it.each(['naoExiste', 'toString', 'constructor'])('fails for the unknown key %s', (chave) => {
    expect(() => ingles().msg(chave as ChaveMensagem)).toThrow(
      new Error(`Não existe mensagem de id: ${chave}`),
    );
  });

  // A missing catalogue gives the same error as an unknown key, so the message alone does not tell
  // the two apart.
  it('fails before init: there is no catalogue', () => {
    expect(() => montar('en-US').i18n.msg('sim')).toThrow(
      new Error('Não existe mensagem de id: sim'),
    );
  });

  // The directive makes the type check fail if the line below it ever compiles, for instance after
  // the key type is loosened to string. Vitest does not check types when it runs, so the
  // expectation covers the runtime failure.
  it('checks keys at compile time', () => {
    // @ts-expect-error an unknown key does not compile
    expect(() => ingles().msg('semChave')).toThrow();
  });
});

describe('traduzirTexto', () => {
  const ingles = () => montar('en-US').i18n.init(catalogo);

  it('replaces each placeholder by the message of that key, without rescanning it', () => {
    expect(ingles().traduzirTexto('{@sim} / {@nao}, {@appNome}')).toBe('Yes / No, Tabbito');
    expect(ingles().traduzirTexto('{@addContato}')).toBe('Add {@appNome} to your contacts');
    expect(ingles().traduzirTexto('no placeholders')).toBe('no placeholders');
  });

  it('fails for an unknown key', () => {
    expect(() => ingles().traduzirTexto('a {@sim} {@nada}')).toThrow(
      new Error('Não existe mensagem de id: nada'),
    );
  });
});

describe('validaMsgs', () => {
  it('accepts the real catalogue', () => {
    const i18n = montar('en-US').i18n.init(catalogo);
    // Returning the service itself allows the check to be chained after init.
    expect(i18n.validaMsgs()).toBe(i18n);
  });

  it('names the first table that lacks a key', () => {
    // Drops one key from the Spanish table. The cast through unknown is needed because the type
    // demands every key in every table.
    const semSim = Object.fromEntries(Object.entries(catalogo.es).filter(([k]) => k !== 'sim'));
    const quebrado = { ...catalogo, es: semSim } as unknown as Mensagens;
    expect(() => montar('en-US').i18n.init(quebrado).validaMsgs()).toThrow(
      new Error('lingua: es não possui msg:sim, que a lingua:pt-BR possui'),
    );
  });

  // Comparing the later tables with the first one's keys alone would miss this. Spanish lacks
  // 'extra' too, but the check stops at pt-BR.
  it('catches a key present only in a later table', () => {
    const quebrado = {
      ...catalogo,
      'en-US': { ...catalogo['en-US'], extra: 'x' },
    } as unknown as Mensagens;
    expect(() => montar('en-US').i18n.init(quebrado).validaMsgs()).toThrow(
      new Error('lingua: pt-BR não possui msg:extra, que a lingua:en-US possui'),
    );
  });
});
