import { Config } from '../app';
import {
  criarBlackList,
  criarChatStore,
  criarGif,
  criarRegrasLocais,
  criarRespostasApi,
  type ChatStoreDeps,
  type Voz,
} from '../conversation';
import { CriptografiaET, gerarChaveTexto } from '../protocol';
import { moduloSobDemanda } from '../shell';
import type { Nucleo } from './nucleo';

/** Parts of the conversation a test or a benchmark puts in place of the real ones. */
export type PartesDaConversa = Partial<Pick<ChatStoreDeps, 'api' | 'regras' | 'voz' | 'log'>>;

/**
 * The voice: the speech endpoint, and the device's own voice where the endpoint cannot be
 * reached. Its code loads with the first answer spoken, off the start's path. It falls silent
 * when the app goes to the background.
 */
function comporVoz(nucleo: Nucleo): Pick<Voz, 'play' | 'parar'> {
  const { platform, settings, plataforma } = nucleo;
  const modulo = moduloSobDemanda(
    () =>
      import('../conversation/Voz').then(({ criarVoz }) =>
        criarVoz({
          platform,
          arquivos: nucleo.arquivos,
          ttsUrl: settings.ttsUrl,
          ttsReferer: settings.ttsReferer,
          tkk: settings.tkk,
          ios: nucleo.ios,
          online: () => plataforma.isOnline(),
          semVoz: () => nucleo.avisar(nucleo.i18n.msg('vozIndisponivel')),
        }),
      ),
    'a voz',
  );
  // Counts the answers given to speak: one stopped while the code was coming is not spoken.
  let falas = 0;
  const voz = {
    play(texto: string, lang: string, onStart: () => void): Promise<void> {
      falas += 1;
      const minha = falas;
      return modulo
        .carregar()
        .then((v) => (minha === falas ? v.play(texto, lang, onStart) : undefined));
    },
    parar() {
      falas += 1;
      modulo.atual()?.parar();
    },
  };
  platform.shell?.onPause(() => voz.parar());
  return voz;
}

/**
 * The conversation: the chat store with the black list that masks its answers, the answers
 * server's client, the local rules with their GIF search, and the voice.
 */
export function comporConversa(nucleo: Nucleo, partes: PartesDaConversa = {}) {
  const { platform, settings, armazenamento } = nucleo;
  const blackList = criarBlackList({
    armazenamento,
    httpCache: nucleo.httpCache,
    filesUrl: settings.filesUrl,
  });
  const chatStore = criarChatStore({
    i18n: nucleo.i18n,
    armazenamento,
    blackList,
    api:
      partes.api ??
      criarRespostasApi({
        http: platform.http,
        answersApiUrl: settings.answersApiUrl,
        cripto: new CriptografiaET({ key: gerarChaveTexto(settings.keySuffix) }),
      }),
    regras:
      partes.regras ??
      criarRegrasLocais({
        pegaGif: criarGif({
          http: platform.http,
          gifApiUrl: settings.gifApiUrl,
          gifApiKey: settings.gifApiKey,
          blackList,
        }).pegaGif,
        sair: () => platform.exit(),
        abrirPagina: nucleo.abrirNoNavegador,
        appNomePt: Config.appNome['pt-BR'],
        appNomeEn: Config.appNome['en-US'],
      }),
    voz: partes.voz ?? comporVoz(nucleo),
    ios: nucleo.ios,
    mostraAdsFull: nucleo.mostraAdsFull,
    platform,
    ...(partes.log ? { log: partes.log } : {}),
  });
  return { blackList, chatStore };
}

export type Conversa = ReturnType<typeof comporConversa>;
