/**
 * Localisation: picks the interface language once from the device language and hands out the
 * catalogue's texts by key, with named placeholders ("{@nome}") filled in.
 *
 * The interface language is fixed by `init` for the whole run; screens and stores read their
 * texts at creation, so `init` must run before any of them is built.
 */
import type { KeyValueStore, LocaleInfo } from '../platform';
import { CHAVES } from '../chaves';
import { codigoDaLingua, linguaDoDispositivo } from '../linguaDaInterface';
import type { ChaveMensagem, LinguaCatalogo, Mensagens } from './mensagens';

const LINGUA_PADRAO: LinguaCatalogo = 'en-US';

/** "{@" + letters, digits or underscores + "}" */
const PLACEHOLDER = /\{@(\w+)\}/g;

export interface I18nLog {
  debug(...a: unknown[]): void;
  error(...a: unknown[]): void;
}

export interface I18nDeps {
  kv: KeyValueStore;
  locale: LocaleInfo;
  log?: I18nLog;
}

/** Values for a text's placeholders, by placeholder name. */
export type ParametrosMensagem = Readonly<Record<string, string | number | boolean>>;

export interface I18n {
  /** The catalogue; absent until `init`. */
  readonly mensagens: Mensagens | undefined;
  /** The interface language; "pt-BR" until `init` sets it. */
  readonly linguaDoUsuario: LinguaCatalogo;
  /** Attaches the catalogue and sets the interface language from the device language. */
  init(mensagens: Mensagens): I18n;
  /**
   * The text of `chave` in the interface language. With `parametros` (even an empty map) every
   * placeholder is filled and every parameter must be used; without it placeholders stay as
   * they are. Throws for an unknown key, a placeholder without a value, or an unused value.
   */
  msg(chave: ChaveMensagem, parametros?: ParametrosMensagem): string;
  /** Replaces every placeholder of `texto` by the message whose key it names. */
  traduzirTexto(texto: string): string;
  getLinguaDoUsuario(): LinguaCatalogo;
  /** The device language if the catalogue has it, else `padrao` if it has that, else "en-US". */
  getLinguaDoUsuarioComPadrao(padrao: string): LinguaCatalogo;
  /** Sets the interface language; a code the catalogue lacks becomes "en-US". */
  setLinguaDoUsuario(lingua: string): void;
  getLinguaPadronizada(): string;
  /** The device language as "es", "en-US" or "pt-BR"; else `padrao`, else the device text. */
  getLinguaCodeName(padrao?: string): string;
  /** The device language text, normalised ("pt-br" → "pt-BR"). */
  detectaLingua(): string;
  /** Throws unless every table holds the same keys. */
  validaMsgs(): I18n;
}

export function criarI18n(deps: I18nDeps): I18n {
  const { kv, locale } = deps;
  const log: I18nLog = deps.log ?? console;
  let mensagens: Mensagens | undefined;
  let linguaDoUsuario: LinguaCatalogo = 'pt-BR';

  const temLingua = (lingua: string): lingua is LinguaCatalogo =>
    mensagens !== undefined && Object.hasOwn(mensagens, lingua);

  // Own properties only, so that keys such as "toString" are reported as unknown.
  const textoDe = (chave: string): string => {
    const tabela: Readonly<Record<string, string>> | undefined = temLingua(linguaDoUsuario)
      ? mensagens?.[linguaDoUsuario]
      : undefined;
    const texto = tabela && Object.hasOwn(tabela, chave) ? tabela[chave] : undefined;
    if (texto === undefined) throw new Error(`Não existe mensagem de id: ${chave}`);
    return texto;
  };

  // One pass from left to right; values go in literally and are never scanned again.
  const preencher = (texto: string, parametros: ParametrosMensagem, chave: string): string => {
    const usados = new Set<string>();
    let saida = '';
    let desde = 0;
    for (const achado of texto.matchAll(PLACEHOLDER)) {
      const nome = achado[1] ?? '';
      if (!Object.hasOwn(parametros, nome)) {
        throw new Error(`Não foi informado o parametro '${nome}' na msg id: ${chave}`);
      }
      saida += texto.slice(desde, achado.index) + String(parametros[nome]);
      desde = achado.index + achado[0].length;
      usados.add(nome);
    }
    for (const nome of Object.keys(parametros)) {
      if (!usados.has(nome)) throw new Error(`Não existe parametro '${nome}' na msg id: ${chave}`);
    }
    return saida + texto.slice(desde);
  };

  const i18n: I18n = {
    get mensagens() {
      return mensagens;
    },
    get linguaDoUsuario() {
      return linguaDoUsuario;
    },

    init(catalogo) {
      mensagens = catalogo;
      i18n.setLinguaDoUsuario(i18n.getLinguaDoUsuarioComPadrao(LINGUA_PADRAO));
      return i18n;
    },

    msg(chave, parametros) {
      const texto = textoDe(chave);
      return parametros === undefined ? texto : preencher(texto, parametros, chave);
    },

    traduzirTexto(texto) {
      return texto.replace(PLACEHOLDER, (_todo, chave: string) => textoDe(chave));
    },

    getLinguaDoUsuario() {
      return linguaDoUsuario;
    },

    getLinguaDoUsuarioComPadrao(padrao) {
      const lingua = i18n.getLinguaPadronizada();
      if (temLingua(lingua)) return lingua;
      if (temLingua(padrao)) return padrao;
      return LINGUA_PADRAO;
    },

    setLinguaDoUsuario(lingua) {
      let escolhida: LinguaCatalogo;
      if (temLingua(lingua)) {
        escolhida = lingua;
      } else {
        log.error('Não existe esta lingua', lingua);
        escolhida = LINGUA_PADRAO;
      }
      linguaDoUsuario = escolhida;
      // A full store must not stop the start: the stored code is informative only.
      try {
        kv.setItem(CHAVES.linguaApp, escolhida);
      } catch (erro) {
        log.error(`I18n: não foi possível gravar "${CHAVES.linguaApp}"`, erro);
      }
    },

    getLinguaPadronizada() {
      return i18n.getLinguaCodeName();
    },

    getLinguaCodeName(padrao) {
      const normalizada = i18n.detectaLingua();
      return codigoDaLingua(normalizada) ?? padrao ?? normalizada;
    },

    detectaLingua() {
      log.debug(
        `I18n: lingua do dispositivo "${locale.language || locale.userLanguage || 'en-US'}"`,
      );
      return linguaDoDispositivo(locale);
    },

    validaMsgs() {
      const tabelas: ReadonlyArray<readonly [string, Readonly<Record<string, string>>]> =
        Object.entries(mensagens ?? {});
      for (const [linguaA, tabelaA] of tabelas) {
        for (const [linguaB, tabelaB] of tabelas) {
          if (linguaA === linguaB) continue;
          for (const chave of Object.keys(tabelaA)) {
            if (!Object.hasOwn(tabelaB, chave)) {
              throw new Error(
                `lingua: ${linguaB} não possui msg:${chave}, que a lingua:${linguaA} possui`,
              );
            }
          }
        }
      }
      return i18n;
    },
  };

  return i18n;
}
