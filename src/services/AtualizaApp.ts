import type { Dialogo } from '../app';
import type { Platform } from '../platform';
import { CAMINHO_VERSAO_APP } from '../protocol';
import { CHAVES } from '../chaves';
import type { HttpCache } from './HttpCache';

/** How long an answer "current" or an accepted update silences the check, in seconds. */
export const SEGUNDOS_SILENCIO = 86400;

export type LinguaAtualiza = 'pt-BR' | 'en-US' | 'es';

export interface TextosAtualiza {
  msgAtualiza: string;
  /** the update button (also the dialog's title) and the decline button */
  botoes: readonly [string, string];
}

/** The offer's own texts, used when the server sends no message for the language. */
export const TEXTOS_ATUALIZA: Readonly<Record<LinguaAtualiza, TextosAtualiza>> = {
  'pt-BR': {
    msgAtualiza:
      'Uma nova versão ({@versao}) deste aplicativo está disponível. Por favor atualize!',
    botoes: ['Atualizar (Recomendado)', 'Mais Tarde'],
  },
  'en-US': {
    msgAtualiza: 'A new version ({@versao}) of this application is available. Please update!',
    botoes: ['Update', 'Later'],
  },
  es: {
    msgAtualiza:
      'Una nueva versión ({@versao}) de esta aplicación está disponible. Por favor, actualice!',
    botoes: ['Actualizar', 'Más tarde'],
  },
};

/** What start-up tells the check about the running app. */
export interface ParametrosAtualizaApp {
  /** the app's number on the server */
  idApp: number;
  /** the running version, dot-separated numbers */
  versaoAtual: string;
  /** "android", "ios" or "wp" */
  plataforma: string;
  /** "pt-BR", "en-US" or "es" */
  lingua: string;
  /** the platform's store link */
  urlLoja: string;
}

/** The server's reply, as received: `versao` should be text, `msg_atualizacao` text or absent. */
export interface RespostaVersaoApp {
  versao?: unknown;
  msg_atualizacao?: unknown;
}

export interface AtualizaAppDeps {
  httpCache: HttpCache;
  dialogo: Pick<Dialogo, 'confirm'>;
  /** the live record: its persistent key-value store, and the browser in force at each use */
  platform: Pick<Platform, 'kv' | 'browser'>;
  /** the answers API base URL; "" = the app's own origin */
  answersApiUrl: string;
  /** the clock, in milliseconds since the epoch */
  agora?: () => number;
  log?: Pick<Console, 'warn' | 'error'>;
}

/** The check for a newer version, run once per start. */
export interface AtualizaApp {
  /** Starts the check unless it was silenced less than a day ago; never fails. */
  init(parametros: ParametrosAtualizaApp): void;
  /** The server's reply; fails with the request's short status text. */
  getVersaoServidor(idApp: number, plataforma: string): Promise<RespostaVersaoApp>;
  /**
   * Compares the versions and, when the server's is newer, offers the update; otherwise
   * silences the check. Throws when `versaoServidor` is not text or `init` has not run.
   */
  verificaSePrecisaAtualizar(
    versaoAtual: string,
    versaoServidor: unknown,
    mensagem?: unknown,
  ): void;
}

/** One part of a version: "" or blanks are 0, digits with blanks around are their number. */
function lerParte(parte: string | undefined): number {
  if (parte === undefined) return Number.NaN;
  const limpa = parte.trim();
  if (limpa === '') return 0;
  return /^\d+$/.test(limpa) ? Number(limpa) : Number.NaN;
}

/**
 * Whether `versaoServidor` is newer, comparing part by part as numbers from the first. The
 * comparison stops at the first part that differs, that is not a number, or that is the running
 * version's last; server parts beyond the running version's last are never looked at.
 */
export function precisaAtualizar(versaoAtual: string, versaoServidor: string): boolean {
  const atual = versaoAtual.split('.');
  const servidor = versaoServidor.split('.');
  for (let i = 0; i < atual.length; i += 1) {
    const a = lerParte(atual[i]);
    const s = lerParte(servidor[i]);
    if (a < s) return true;
    if (a === s && i + 1 < atual.length) continue;
    return false;
  }
  return false;
}

/** The built-in texts of a language; "pt" reads as "pt-BR", "en" as "en-US", others as "en-US". */
export function textosAtualiza(lingua: string): TextosAtualiza {
  if (Object.hasOwn(TEXTOS_ATUALIZA, lingua)) return TEXTOS_ATUALIZA[lingua as LinguaAtualiza];
  const base = lingua.split('-')[0]?.toLowerCase();
  if (base === 'pt') return TEXTOS_ATUALIZA['pt-BR'];
  if (base === 'es') return TEXTOS_ATUALIZA.es;
  return TEXTOS_ATUALIZA['en-US'];
}

/**
 * The offer's message: the server's text for the language (its JSON member named by `lingua`, or
 * the whole text when it is not JSON or is JSON null), else the built-in one; its first
 * "{@versao}" becomes the server's version.
 */
export function escolherMensagem(
  mensagem: unknown,
  lingua: string,
  versaoServidor: string,
): string {
  let texto: string | undefined;
  if (typeof mensagem === 'string' && mensagem !== '') {
    let lido: unknown;
    let ehJson = true;
    try {
      lido = JSON.parse(mensagem);
    } catch {
      ehJson = false;
    }
    if (!ehJson || lido === null) {
      texto = mensagem;
    } else if (typeof lido === 'object' && Object.hasOwn(lido, lingua)) {
      const membro = (lido as Record<string, unknown>)[lingua];
      // Only a text can be shown; anything else counts as no message for the language.
      if (typeof membro === 'string' && membro !== '') texto = membro;
    }
  }
  texto ??= textosAtualiza(lingua).msgAtualiza;
  // A function, so that "$" sequences in the version are not read as replacement patterns.
  return texto.replace('{@versao}', () => versaoServidor);
}

export function criarAtualizaApp(deps: AtualizaAppDeps): AtualizaApp {
  const { httpCache, dialogo, platform } = deps;
  const agora = deps.agora ?? Date.now;
  const log = deps.log ?? console;
  let estado: { chave: string; lingua: string; urlLoja: string; versaoAtual: string } | undefined;

  // Seconds with their fraction, as decimal text ("1767225600.123").
  const segundosAgora = () => agora() / 1000;

  const silenciar = (chave: string) => {
    try {
      platform.kv.setItem(chave, String(segundosAgora()));
    } catch (erro) {
      log.error('AtualizaApp: falha ao gravar', chave, erro);
    }
  };

  const ultimoSilencio = (chave: string): number => {
    let texto: string | null;
    try {
      texto = platform.kv.getItem(chave);
    } catch (erro) {
      log.error('AtualizaApp: falha ao ler', chave, erro);
      return 0;
    }
    // Absent is 0; unreadable text is NaN, which silences nothing.
    return texto === null ? 0 : Number(texto);
  };

  const atualizaApp: AtualizaApp = {
    init(parametros) {
      const { idApp, plataforma, lingua, urlLoja, versaoAtual } = parametros;
      const chave = CHAVES.prefixoVersao + String(idApp);
      estado = { chave, lingua, urlLoja, versaoAtual };
      if (segundosAgora() - ultimoSilencio(chave) < SEGUNDOS_SILENCIO) return;

      atualizaApp
        .getVersaoServidor(idApp, plataforma)
        .then((resposta) => {
          if (resposta === null || typeof resposta !== 'object') {
            throw new Error('resposta inválida do servidor de versões');
          }
          atualizaApp.verificaSePrecisaAtualizar(
            versaoAtual,
            resposta.versao,
            resposta.msg_atualizacao,
          );
        })
        .catch((erro: unknown) => log.warn('AtualizaApp: verificação de versão falhou:', erro));
    },

    getVersaoServidor(idApp, plataforma) {
      return httpCache<RespostaVersaoApp>({
        url: deps.answersApiUrl + CAMINHO_VERSAO_APP,
        method: 'POST',
        dataType: 'json',
        data: { idApp, plataforma },
      });
    },

    verificaSePrecisaAtualizar(versaoAtual, versaoServidor, mensagem) {
      if (!estado) throw new Error('AtualizaApp: init não foi chamado');
      if (typeof versaoServidor !== 'string') {
        throw new Error(`AtualizaApp: versão do servidor inválida: ${String(versaoServidor)}`);
      }
      const { chave, lingua, urlLoja } = estado;
      if (!precisaAtualizar(versaoAtual, versaoServidor)) {
        silenciar(chave);
        return;
      }
      const [atualizar, maisTarde] = textosAtualiza(lingua).botoes;
      dialogo.confirm(
        escolherMensagem(mensagem, lingua, versaoServidor),
        (botao) => {
          if (botao !== 1) return;
          platform.browser.open(urlLoja);
          silenciar(chave);
        },
        atualizar,
        [atualizar, maisTarde],
      );
    },
  };
  return atualizaApp;
}
