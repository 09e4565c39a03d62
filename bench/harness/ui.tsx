// The message list benchmark's page: one long conversation restored by a real ChatStore, drawn by
// one of three lists chosen by the query (`?lista=nossa|kit|virtuoso&n=10000`):
// - nossa: the app's message page (`criarMessage` with the app's rows);
// - kit: @chatscope/chat-ui-kit-react, `MessageList` with a `Message` row and avatar per message;
// - virtuoso: react-virtuoso drawing the app's own rows (the same bubbles).
// The three follow the store through the same binding (`Container`) and the same actions.
// The benchmark (bench/ui.bench.ts) drives the page through `window.bancada`; every time is taken
// here, in the page, with `performance.now()`.
import '@chatscope/chat-ui-kit-styles/dist/default/styles.min.css';
import { Avatar, Message as MessageKit, MessageList } from '@chatscope/chat-ui-kit-react';
import { ThemeProvider } from '@mui/material/styles';
import { memo, type ReactElement } from 'react';
import { createRoot } from 'react-dom/client';
import { Virtuoso } from 'react-virtuoso';
import { Config, criarTema } from '../../src/app';
import { Container } from '../../src/app/store';
import { CHAVES } from '../../src/chaves';
import {
  comporConversa,
  comporNucleo,
  montarMessage,
  montarMessageItem,
} from '../../src/composition';
import {
  BRAMBLO_MSG,
  BRAMBLO_MSG_ACAO,
  BRAMBLO_TIPO,
  CHAT_ACTION,
  criarRespostasApiSobre,
  VIDA_APP_STATE,
  videoGifMarkup,
  type Mensagem,
} from '../../src/conversation';
import { criarBtnEnsinar, VideoGif } from '../../src/conversation/views';
import * as paginaMessage from '../../src/conversation/views/paginaMessage';
import { createFakePlatform } from '../../src/platform/testing';
import { settings } from '../../src/settings';
import { SwipeAbaClasses } from '../../src/shell';

export type NomeLista = 'nossa' | 'kit' | 'virtuoso';

export interface Bancada {
  /** Draws the list; the time from the start of rendering to the frame that shows its rows. */
  desenhar(): Promise<number>;
  /** Scrolls the list to its end and waits until it stays there. */
  irAoFim(): Promise<void>;
  /**
   * Appends one answer after `fase` ms into a frame; the time from the store's announcement to
   * the painted frame that shows the answer's row.
   */
  anexar(fase: number): Promise<number>;
  /** The number of rows in the document. */
  linhas(): number;
}

declare global {
  interface Window {
    bancada: Bancada;
    bancadaPronta: boolean;
  }
}

const parametros = new URLSearchParams(location.search);
const lista = (parametros.get('lista') ?? 'nossa') as NomeLista;
const quantidade = Number(parametros.get('n') ?? '1000');

// ---- The conversation ------------------------------------------------------------------------

/** A small seeded generator (mulberry32): the same conversation in every page. */
function gerador(semente: number): () => number {
  let a = semente >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const PALAVRAS =
  'gato peixe sardinha leite sol janela sofá novelo rato miau bigode pulo sono tarde casa rua ' +
  'amigo bola caixa papel chuva noite lua telhado jardim flor pássaro comida água carinho'.split(
    ' ',
  );

const aleatorio = gerador(15);

/** A text of 5 to 200 characters. */
function texto(): string {
  const alvo = 5 + Math.floor(aleatorio() * 196);
  let t = '';
  while (t.length < alvo) {
    t += (t ? ' ' : '') + PALAVRAS[Math.floor(aleatorio() * PALAVRAS.length)];
  }
  return t.slice(0, alvo).trimEnd().padEnd(alvo, '.');
}

const VIDEO = `${location.origin}/gif-bancada.mp4`;

/** Questions and answers in turn; of the answers, one in six invites to teach, one in six a GIF. */
function conversa(n: number): Mensagem[] {
  const mensagens: Mensagem[] = [];
  for (let id = 1; id <= n; id += 1) {
    if (id % 2 === 1) {
      mensagens.push({ id, tipo: BRAMBLO_MSG.PERGUNTA, texto: texto() });
      continue;
    }
    const pergunta = mensagens[mensagens.length - 1]?.texto ?? '';
    const sorte = aleatorio();
    if (sorte < 1 / 6) {
      mensagens.push({
        id,
        tipo: BRAMBLO_MSG.RESPOSTA,
        texto: 'Ainda não sei responder isso, gostaria de me ensinar?',
        acao: BRAMBLO_MSG_ACAO.ENSINAR,
        textoPergunta: pergunta,
        gif: '',
        gifURL: '',
      });
    } else if (sorte < 2 / 6) {
      mensagens.push({
        id,
        tipo: BRAMBLO_MSG.RESPOSTA,
        texto: '',
        acao: BRAMBLO_MSG_ACAO.GIF,
        textoPergunta: pergunta,
        gif: videoGifMarkup(VIDEO, false),
        gifURL: `${location.origin}/gif-bancada.gif`,
      });
    } else {
      mensagens.push({
        id,
        tipo: BRAMBLO_MSG.RESPOSTA,
        texto: texto(),
        acao: '',
        textoPergunta: pergunta,
        gif: '',
        gifURL: '',
      });
    }
  }
  return mensagens;
}

// ---- The app's modules, composed as the app composes them, on the fake platform -------------

const fake = createFakePlatform({ language: 'pt-BR', dialogs: true });
const nucleo = comporNucleo(fake.platform, document, { ...settings, filesUrl: location.origin });
const { i18n, armazenamento } = nucleo;
const semResposta = () => Promise.resolve<unknown>(null);

// The conversation is stored first, as the app finds it at start-up, and the store restores it.
await armazenamento.setItem(
  CHAVES.estadoApp,
  { lang: 'pt-BR', filtro: 1, listMessages: conversa(quantidade) },
  VIDA_APP_STATE,
);
const conversaDoApp = comporConversa(nucleo, {
  api: criarRespostasApiSobre({
    fazPergunta: semResposta,
    ensinar: semResposta,
    deleteResposta: semResposta,
  }),
  regras: {},
  voz: { play: () => Promise.resolve() },
  log: { warn: () => {} },
});
const { chatStore } = conversaDoApp;
while (chatStore.state.listMessages.length !== quantidade) {
  await new Promise((resolve) => setTimeout(resolve, 5));
}
// Answers are only added to the list (message mode): nothing is spoken.
chatStore.setTipoTalk(BRAMBLO_TIPO.MESSAGE);

// The first listener of the answer's announcement: the moment the store announces it.
let anunciada = 0;
chatStore.addListener(CHAT_ACTION.SEND_RESPONSE_TEXT, () => {
  anunciada = performance.now();
});

const tema = criarTema(Config);
const botoes = { BtnEnsinar: criarBtnEnsinar({ i18n, abrirEnsinar: () => {} }) };
const MessageItem = montarMessageItem(paginaMessage, nucleo, conversaDoApp, botoes);

// ---- The three lists ------------------------------------------------------------------------

const ALTURA = { height: '100vh' } as const;

const Message = montarMessage(paginaMessage, nucleo, conversaDoApp, botoes);

function Nossa(): ReactElement {
  return (
    <ThemeProvider theme={tema.theme}>
      <div className={SwipeAbaClasses.painel} data-rolagem style={{ ...ALTURA, overflowY: 'auto' }}>
        <Message isAtivo />
      </div>
    </ThemeProvider>
  );
}

interface ListaProps {
  listMessages: Mensagem[];
}

const ligar = (Elemento: (props: ListaProps) => ReactElement) =>
  Container({
    storeManager: chatStore,
    Elemento,
    mapStateToProps: (s) => ({ listMessages: s.state.listMessages }),
    mapActionToProps: () => ({}),
    actionsListen: [CHAT_ACTION.SEND, CHAT_ACTION.SEND_RESPONSE_TEXT],
  });

const AVATAR = '/img/icon.svg';

/** One message as the kit's row: its text, or the GIF's video, or the text with a button. */
function linhaKit(m: Mensagem): ReactElement {
  const resposta = m.tipo === BRAMBLO_MSG.RESPOSTA;
  const direcao = resposta ? 'incoming' : 'outgoing';
  const avatar = resposta ? <Avatar src={AVATAR} name="Tabbito" /> : null;
  if (m.acao === BRAMBLO_MSG_ACAO.GIF || m.acao === BRAMBLO_MSG_ACAO.ENSINAR) {
    return (
      <MessageKit
        key={m.id}
        data-id={m.id}
        model={{ direction: direcao, position: 'single', type: 'custom' }}
      >
        {avatar}
        <MessageKit.CustomContent>
          {m.acao === BRAMBLO_MSG_ACAO.GIF ? (
            <VideoGif gif={m.gif ?? ''} origem={location.origin} largura={200} />
          ) : (
            m.texto
          )}
          <div>
            <button type="button">
              {m.acao === BRAMBLO_MSG_ACAO.GIF ? 'Compartilhar' : 'Ensinar'}
            </button>
          </div>
        </MessageKit.CustomContent>
      </MessageKit>
    );
  }
  return (
    <MessageKit
      key={m.id}
      data-id={m.id}
      model={{ direction: direcao, position: 'single', type: 'text', message: m.texto }}
    >
      {avatar}
    </MessageKit>
  );
}

const Kit = ligar(function ListaKit({ listMessages }: ListaProps) {
  return (
    <div style={ALTURA}>
      <MessageList>{listMessages.map(linhaKit)}</MessageList>
    </div>
  );
});

const LinhaVirtuoso = memo(function LinhaVirtuoso({ message }: { message: Mensagem }) {
  return (
    <div style={{ padding: '0 10px' }}>
      <MessageItem message={message} />
    </div>
  );
});

const ListaVirtuoso = ligar(function ListaVirtuoso({ listMessages }: ListaProps) {
  return (
    <ThemeProvider theme={tema.theme}>
      <Virtuoso
        style={ALTURA}
        data={listMessages}
        computeItemKey={(_, m) => m.id}
        itemContent={(_, m) => <LinhaVirtuoso message={m} />}
        followOutput="auto"
      />
    </ThemeProvider>
  );
});

const ARVORE: Record<NomeLista, () => ReactElement> = {
  nossa: () => <Nossa />,
  kit: () => <Kit />,
  virtuoso: () => <ListaVirtuoso />,
};

const ROLAGEM: Record<NomeLista, string> = {
  nossa: '[data-rolagem]',
  kit: '.cs-message-list__scroll-wrapper',
  virtuoso: '[data-virtuoso-scroller]',
};

// ---- Timing ---------------------------------------------------------------------------------

/** The moment after the frame's paint: a task posted from the frame's callbacks runs after it. */
const depoisDaPintura = () =>
  new Promise<number>((resolve) => {
    const canal = new MessageChannel();
    canal.port1.onmessage = () => resolve(performance.now());
    canal.port2.postMessage(null);
  });

/** The end of the first painted frame in which `condicao` holds. */
function quandoPintado(condicao: () => boolean): Promise<number> {
  return new Promise((resolve) => {
    const verificar = () => {
      if (condicao()) void depoisDaPintura().then(resolve);
      else requestAnimationFrame(verificar);
    };
    requestAnimationFrame(verificar);
  });
}

const quadro = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));
const esperar = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

const raiz = createRoot(document.getElementById('app') as HTMLElement);
const linhas = () => document.querySelectorAll('[data-id]').length;

window.bancada = {
  async desenhar() {
    const inicio = performance.now();
    raiz.render(ARVORE[lista]());
    const fim = await quandoPintado(() => linhas() > 0);
    return fim - inicio;
  },

  async irAoFim() {
    let estavel = 0;
    while (estavel < 3) {
      const rolagem = document.querySelector<HTMLElement>(ROLAGEM[lista]);
      if (!rolagem) throw new Error(`no scroller ${ROLAGEM[lista]}`);
      const alvo = rolagem.scrollHeight - rolagem.clientHeight;
      if (Math.abs(rolagem.scrollTop - alvo) <= 1) estavel += 1;
      else {
        estavel = 0;
        rolagem.scrollTop = alvo;
      }
      await quadro();
      await esperar(50);
    }
  },

  async anexar(fase) {
    await quadro();
    await esperar(fase);
    const ultima = chatStore.state.listMessages[chatStore.state.listMessages.length - 1];
    const id = (ultima?.id ?? 0) + 1;
    chatStore.responder('pergunta', texto());
    const fim = await quandoPintado(() => document.querySelector(`[data-id="${id}"]`) !== null);
    return fim - anunciada;
  },

  linhas,
};
window.bancadaPronta = true;
