/**
 * The conversation's store: the message list, the answer the cat is showing, the conversation
 * language and the profanity filter, and the answer pipeline (local rules, then the answers
 * server, then the invitation to teach), with speech in talk mode.
 */
import type { Platform } from '../platform';
import { CHAVES } from '../chaves';
import type { Armazenamento, I18n } from '../services';
import { StoreManager } from '../app/store';
import type { BlackList } from './blackList';
import type { RespostasApi, ResultadoEnsinar } from './respostasApi';
import { videoGifMarkup } from './gif';
import { mascararResposta } from './mascara';
import {
  abreviacoes,
  getRespostaAutomatica,
  type RegrasLocais,
  type RespostaGif,
} from './regrasLocais';

// ---- Constants -------------------------------------------------------------------------------

export const BRAMBLO_TIPO = { TALK: 'TALK', MESSAGE: 'MESSAGE' } as const;
export const BRAMBLO_MSG = { PERGUNTA: 'PERGUNTA', RESPOSTA: 'RESPOSTA' } as const;
export const BRAMBLO_MSG_ACAO = { PROMO: 'PROMO', ENSINAR: 'ENSINAR', GIF: 'GIF' } as const;
export const CHAT_ACTION = {
  ENSINAR: 'ENSINAR',
  TIPO: 'TIPO',
  CONFIG: 'CONFIG',
  SEND: 'SEND',
  SEND_RESPONSE_TEXT: 'SEND_RESPONSE_TEXT',
  SEND_RESPONSE_AUDIO: 'SEND_RESPONSE_AUDIO',
} as const;

/** 9999 hours */
export const VIDA_APP_STATE = 35_996_400_000;
/** A local text answer is delivered this long after the question. */
export const ATRASO_RESPOSTA_LOCAL = 1333;
export const TEMPO_MSG_ENSINOU = 3000;
export const ATRASO_ADS_ENSINAR = 1500;

export type TipoConversa = (typeof BRAMBLO_TIPO)[keyof typeof BRAMBLO_TIPO];
export type TipoMensagem = (typeof BRAMBLO_MSG)[keyof typeof BRAMBLO_MSG];
export type AcaoMensagem = '' | (typeof BRAMBLO_MSG_ACAO)[keyof typeof BRAMBLO_MSG_ACAO];
export type LinguaConversa = 'pt-BR' | 'en-US' | 'es';

// ---- State -----------------------------------------------------------------------------------

/** One chat message. Answers made by the pipeline carry every field. */
export interface Mensagem {
  id: number;
  tipo: TipoMensagem;
  texto: string;
  acao?: AcaoMensagem;
  /** the question exactly as it was sent */
  textoPergunta?: string;
  /** for a GIF answer, the stored markup of its looping video; read it with `urlDoVideoGif` */
  gif?: string;
  /** for a GIF answer, the picture as a GIF file, for sharing */
  gifURL?: string;
}

export interface ChatState {
  listBlack: string[];
  messageAtual: Mensagem | null;
  msgEnsinou: string;
  ensinando: boolean;
  falando: boolean;
  scrollTop: boolean;
  carregando: boolean;
  tipo: TipoConversa;
  listMessages: Mensagem[];
  uuid: string | number;
  lang: string;
  textoResposta: string;
  filtro: 0 | 1;
}

/** What the answer lookup yields: a text, or a record telling what the answer does. */
export type ValorResposta = string | RespostaGif | { acao: 'ENSINAR' };

export interface ChatStoreDeps {
  i18n: Pick<I18n, 'msg' | 'getLinguaDoUsuarioComPadrao'>;
  armazenamento: Armazenamento;
  /** masks the answers; reports are added to it, and the start downloads the server's list */
  blackList: BlackList;
  api: RespostasApi;
  regras: RegrasLocais;
  /** speaks the answers in TALK mode; `parar` stops what it is saying */
  voz: { play(texto: string, lang: string, onStart: () => void): Promise<void>; parar?(): void };
  /** whether the device is iOS, read when a GIF answer is built */
  ios: () => boolean;
  /** a full-screen ad request; its result is not used */
  mostraAdsFull: () => void;
  /** the live record, read at each use: the analytics service appears at the shell's ready event */
  platform: Pick<Platform, 'analytics'>;
  log?: Pick<Console, 'warn'>;
}

const LINGUAS: readonly string[] = ['pt-BR', 'en-US', 'es'];

function ehMensagem(v: unknown): v is Mensagem {
  if (v === null || typeof v !== 'object') return false;
  const m = v as Record<string, unknown>;
  return (
    (m.tipo === BRAMBLO_MSG.PERGUNTA || m.tipo === BRAMBLO_MSG.RESPOSTA) &&
    typeof m.texto === 'string'
  );
}

/** The fields read back from a stored state; each one that is unreadable keeps its current value. */
function lerEstadoSalvo(v: unknown): Partial<Pick<ChatState, 'lang' | 'listMessages' | 'filtro'>> {
  if (v === null || typeof v !== 'object') return {};
  const s = v as Record<string, unknown>;
  const lido: Partial<Pick<ChatState, 'lang' | 'listMessages' | 'filtro'>> = {};
  if (typeof s.lang === 'string' && LINGUAS.includes(s.lang)) lido.lang = s.lang;
  if (s.filtro === 0 || s.filtro === 1) lido.filtro = s.filtro;
  if (Array.isArray(s.listMessages) && s.listMessages.every(ehMensagem)) {
    lido.listMessages = s.listMessages;
  }
  return lido;
}

export function criarChatStore(deps: ChatStoreDeps) {
  const { i18n, armazenamento, api, blackList } = deps;
  const log = deps.log ?? console;

  /** Number of the last message made; lives beside the state. */
  let contador = 0;

  const boasVindas = (id: number): Mensagem => ({
    id,
    tipo: BRAMBLO_MSG.RESPOSTA,
    texto: i18n.msg('mePergunte'),
  });

  const estadoInicial = (): ChatState => ({
    listBlack: [],
    messageAtual: null,
    msgEnsinou: '',
    ensinando: false,
    falando: false,
    scrollTop: false,
    carregando: false,
    tipo: BRAMBLO_TIPO.TALK,
    listMessages: [boasVindas(0)],
    uuid: '',
    lang: i18n.getLinguaDoUsuarioComPadrao('en-US'),
    textoResposta: '',
    filtro: 1,
  });

  const esperar = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

  const store = StoreManager.extend({
    BRAMBLO_TIPO,
    BRAMBLO_MSG,
    BRAMBLO_MSG_ACAO,
    ACTION: CHAT_ACTION,
    state: estadoInicial(),

    init(): void {
      this.state = estadoInicial();
      contador = 0;
      this.load();
    },

    /** Runs one exchange: the question, then its answer (spoken in talk mode). */
    send(pergunta: string): Promise<void> {
      deps.platform.analytics?.trackEvent('pergunta', pergunta);
      contador += 1;
      const listMessages = [
        ...this.state.listMessages,
        { id: contador, tipo: BRAMBLO_MSG.PERGUNTA, texto: pergunta },
      ];
      this.setState({
        scrollTop: true,
        textoResposta: '',
        messageAtual: null,
        carregando: true,
        listMessages,
      });
      this.trigger(CHAT_ACTION.SEND);

      return this.getResposta(pergunta).then(
        (valor) => this.responder(pergunta, valor),
        (erro: unknown) => {
          // A failed GIF lookup: the exchange still ends, with a short "try again" answer.
          log.warn('ChatStore: a resposta falhou', erro);
          this.responder(pergunta, i18n.msg('tenteNovamente'));
        },
      );
    },

    /** Appends the answer built from `valor`, speaks it in talk mode, stores and announces. */
    responder(pergunta: string, valor: ValorResposta): void {
      contador += 1;
      let resposta: Mensagem;
      if (typeof valor === 'object' && valor.acao === BRAMBLO_MSG_ACAO.ENSINAR) {
        resposta = {
          id: contador,
          tipo: BRAMBLO_MSG.RESPOSTA,
          texto: i18n.msg('gostariaEnsinar'),
          acao: BRAMBLO_MSG_ACAO.ENSINAR,
          textoPergunta: pergunta,
          gif: '',
          gifURL: '',
        };
      } else if (typeof valor === 'object' && valor.acao === BRAMBLO_MSG_ACAO.GIF) {
        resposta = {
          id: contador,
          tipo: BRAMBLO_MSG.RESPOSTA,
          texto: '',
          acao: BRAMBLO_MSG_ACAO.GIF,
          textoPergunta: pergunta,
          gif: videoGifMarkup(valor.url, deps.ios()),
          gifURL: valor.gifURL,
        };
      } else {
        resposta = {
          id: contador,
          tipo: BRAMBLO_MSG.RESPOSTA,
          texto: String(valor),
          acao: '',
          textoPergunta: pergunta,
          gif: '',
          gifURL: '',
        };
      }
      // Taken now, so that a clear or a report made while waiting stays.
      const listMessages = [...this.state.listMessages, resposta];
      const talk = this.state.tipo === BRAMBLO_TIPO.TALK;

      if (talk) {
        void this.getTalk(resposta.texto, () => {
          this.setState({ falando: true });
          this.trigger(CHAT_ACTION.SEND_RESPONSE_AUDIO);
        }).then(() => {
          this.setState({ falando: false, carregando: false });
          this.trigger(CHAT_ACTION.SEND_RESPONSE_AUDIO);
        });
      }

      this.setState({
        messageAtual: talk ? resposta : null,
        textoResposta: talk ? resposta.texto : '',
        scrollTop: true,
        carregando: talk,
        listMessages,
      });
      this.persiste();
      this.trigger(CHAT_ACTION.SEND_RESPONSE_TEXT);
    },

    /** Local rules first, then the answers server; fails only when a GIF lookup fails. */
    getResposta(pergunta: string): Promise<ValorResposta> {
      const texto = pergunta.trim();
      const local = this.getRespostaAutomatica(texto);
      if (typeof local !== 'string') return local;
      if (local !== '') return esperar(ATRASO_RESPOSTA_LOCAL).then(() => local);

      const ensinar: ValorResposta = { acao: BRAMBLO_MSG_ACAO.ENSINAR };
      return api
        .fazPergunta({
          pergunta: texto,
          lang: this.state.lang,
          ofensivo: this.state.filtro === 1 ? 'N' : 'S',
        })
        .then(
          // A question without an answer, or one that cannot be sent (a lone surrogate), is one
          // the cat does not know.
          async (resultado): Promise<ValorResposta> => {
            if (resultado.tipo !== 'resposta') return ensinar;
            if (this.state.filtro !== 1) return resultado.resposta;
            return mascararResposta(resultado.resposta, await blackList.ler());
          },
          () => ensinar,
        );
    },

    getRespostaAutomatica(pergunta: string) {
      return getRespostaAutomatica(deps.regras, pergunta, this.state.lang);
    },

    /** Speaks `texto`; completes with it when speaking has ended or failed. */
    getTalk(texto: string, onStart?: () => void): Promise<string> {
      if (!texto) {
        onStart?.();
        return Promise.resolve(texto);
      }
      let fala: Promise<void>;
      try {
        fala = this.getAudio(texto, onStart ?? (() => {}));
      } catch (erro) {
        fala = Promise.reject(erro);
      }
      return fala.then(
        () => texto,
        () => texto,
      );
    },

    /** Lower-cases the text, expands the language's abbreviations and plays it. */
    getAudio(texto: string, onStart: () => void): Promise<void> {
      const tabela = abreviacoes[this.state.lang] ?? {};
      const falado = texto
        .split(' ')
        .map((peca) => {
          const p = peca.trim().toLowerCase();
          return Object.hasOwn(tabela, p) ? (tabela[p] ?? p) : p;
        })
        .join(' ');
      return deps.voz.play(falado, this.state.lang, onStart);
    },

    /** Teaches a question-and-answer pair. */
    ensinar(pergunta: string, resposta: string): Promise<void> {
      this.setState({ msgEnsinou: '', ensinando: true });
      this.trigger(CHAT_ACTION.ENSINAR);

      const sucesso = () => {
        this.setState({ msgEnsinou: i18n.msg('obrigado'), ensinando: false });
        setTimeout(() => this.setState({ msgEnsinou: '' }), TEMPO_MSG_ENSINOU);
        setTimeout(() => deps.mostraAdsFull(), ATRASO_ADS_ENSINAR);
      };
      return this.saveEnsinar(pergunta, resposta)
        .then((resultado) => {
          // A pair the server already knows is a success too, but no new teach to count.
          if (resultado === 'ensinado') {
            deps.platform.analytics?.trackEvent('ensinar', `${pergunta}=${resposta}`);
          }
          sucesso();
        })
        .catch(() => {
          this.setState({ msgEnsinou: i18n.msg('erroAliens', { erro: '' }), ensinando: false });
        })
        .then(() => this.trigger(CHAT_ACTION.ENSINAR));
    },

    saveEnsinar(pergunta: string, resposta: string): Promise<ResultadoEnsinar> {
      return api.ensinar({ pergunta, resposta, lang: this.state.lang });
    },

    /** Reports a message: deleted on the server, black-listed here, gone from the list. */
    deleteMessageById(id: number): void {
      const ficam: Mensagem[] = [];
      for (const m of this.state.listMessages) {
        if (m.id !== id) {
          ficam.push(m);
          continue;
        }
        void this.deleteRespostaAsync(m.texto);
        void this.addBlack(m.texto);
      }
      this.setState({ listMessages: ficam });
      this.persiste();
      this.trigger(CHAT_ACTION.SEND);
    },

    deleteRespostaAsync(texto: string): Promise<void> {
      return api.deleteResposta(texto).then(
        () => deps.platform.analytics?.trackEvent('deleteRespostaAsync', texto),
        () => {},
      );
    },

    addBlack(texto: string): Promise<void> {
      return blackList.adicionar(texto);
    },

    deleteAll(): void {
      this.setState({ listMessages: [boasVindas(contador)] });
      this.persiste();
      this.trigger(CHAT_ACTION.SEND);
    },

    changeLang(lang: string): void {
      this.setState({ lang });
      this.persiste();
      this.trigger(CHAT_ACTION.CONFIG);
    },

    changeFiltro(): void {
      this.setState({ filtro: this.state.filtro === 0 ? 1 : 0 });
      this.trigger(CHAT_ACTION.CONFIG);
      this.persiste();
    },

    setTipoTalk(tipo: TipoConversa): void {
      // Leaving TALK mode silences the cat; its speech then ends as if it had finished.
      if (tipo !== BRAMBLO_TIPO.TALK) deps.voz.parar?.();
      this.setState({ tipo });
      this.trigger(CHAT_ACTION.TIPO);
    },

    persiste(): Promise<void> {
      return armazenamento.setItem(CHAVES.estadoApp, this.state, VIDA_APP_STATE);
    },

    /** Adds the downloaded black list's new entries to the stored one; a failure is ignored. */
    loadBlackList(): Promise<void> {
      return blackList.baixar();
    },

    /** Restores the saved conversation, language and filter; starts the black-list download. */
    load(): Promise<void> {
      void this.loadBlackList();
      return armazenamento.getItem<unknown>(CHAVES.estadoApp).then((salvo) => {
        const lido = lerEstadoSalvo(salvo);
        const lista = lido.listMessages ?? this.state.listMessages;
        const ultima = lista[lista.length - 1];
        if (ultima) contador = typeof ultima.id === 'number' ? ultima.id : 0;
        this.setState({
          lang: lido.lang ?? this.state.lang,
          listMessages: lista,
          filtro: lido.filtro ?? this.state.filtro,
        });
        setTimeout(() => this.setState({ uuid: this.getUUID() }), 0);
      });
    },

    getUUID(): number {
      return Date.now();
    },
  });
  store.init();
  return store;
}

export type ChatStore = ReturnType<typeof criarChatStore>;
