import Box from '@mui/material/Box';
import { useVirtualizer, type Virtualizer } from '@tanstack/react-virtual';
import {
  memo,
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type FunctionComponent,
  type ComponentType,
  type ReactElement,
  type RefObject,
} from 'react';
import { Container, type ListenableStore } from '../../app/store';
import type { I18n } from '../../services';
import { SwipeAbaClasses } from '../../shell';
import {
  BRAMBLO_MSG,
  BRAMBLO_MSG_ACAO,
  BRAMBLO_TIPO,
  CHAT_ACTION,
  type ChatState,
  type Mensagem,
  type TipoConversa,
} from '../ChatStore';
import { AvatarGato } from './Gato';
import type { MessageItemProps } from './MessageItem';

/** After new properties, the page waits this long before scrolling to the end, in ms. */
export const ATRASO_ROLAGEM = 250;
/** The space kept past the list's end when the page scrolls to it, in px. */
export const FOLGA_ROLAGEM = 100;
/** The cat's picture in the typing row, in px. */
export const LARGURA_AVATAR_DIGITANDO = 30;

/** Names that tests and page harnesses can find the page's parts by. */
export const MessageTestIds = {
  pagina: 'pagina-message',
  /** the list, role "log"; `data-total` is the number of messages, drawn or not */
  lista: 'lista-mensagens',
  /** a drawn row's box; `data-index` is its position in the conversation */
  linha: 'linha-mensagem',
  digitando: 'digitando-message',
} as const;

/** What the page shows, from the chat store, and the switch to message mode. */
export interface MessageProps {
  /** the page is the one shown in the main screen's row */
  isAtivo: boolean;
  /** the conversation, oldest first */
  listMessages: Mensagem[];
  /** an answer is awaited: the typing row is shown under the list */
  carregando: boolean;
  /** asks for the scroll to the end at each new drawing */
  scrollTop: boolean;
  /** puts the chat store in message mode */
  setTipoMessage: () => void;
  /**
   * The element the page scrolls in. Without it, the nearest page panel of the main screen's
   * row around the page (`.painel-aba`).
   */
  elementoRolagem?: HTMLElement | null | undefined;
}

/** What the page's binding reads of the chat store. */
export interface MessageStore extends ListenableStore {
  readonly state: Pick<ChatState, 'listMessages' | 'carregando' | 'scrollTop'>;
  setTipoTalk(tipo: TipoConversa): void;
}

export interface MessageDeps {
  chatStore: MessageStore;
  i18n: Pick<I18n, 'msg'>;
  /** a row (`criarMessageItem`) */
  MessageItem: ComponentType<MessageItemProps>;
}

/** The message page as the main screen's row takes it, with the label of its tab. */
export type PaginaMessage = FunctionComponent<Pick<MessageProps, 'isAtivo' | 'elementoRolagem'>> & {
  titulo: string;
};

/** A row's height before it is drawn and measured, in px: a guess from its kind and length. */
export function estimarAltura(message: Mensagem | undefined): number {
  if (!message) return 0;
  const linhas = Math.max(1, Math.ceil(message.texto.length / 24));
  const balao = 14 + linhas * 20;
  if (message.tipo === BRAMBLO_MSG.PERGUNTA) return 12 + balao;
  switch (message.acao) {
    case BRAMBLO_MSG_ACAO.GIF:
      return 12 + 14 + 150 + 40;
    case BRAMBLO_MSG_ACAO.ENSINAR:
    case BRAMBLO_MSG_ACAO.PROMO:
      return 12 + balao + 42;
    default:
      return 12 + Math.max(50, balao);
  }
}

type ListaRolada = Pick<
  Virtualizer<HTMLElement, HTMLDivElement>,
  'getTotalSize' | 'scrollToEnd' | 'scrollToOffset'
>;

/** The panel the page scrolls in, and the list's offset in the panel's content, in px. */
interface Rolagem {
  painel: HTMLElement | null;
  margem: number;
}
const SEM_PAINEL: Rolagem = { painel: null, margem: 0 };

/**
 * The scroll to the end, measured on the whole list: the rows not drawn count with their
 * guessed heights. A list that, with the free space, fits the panel is left alone. Otherwise the
 * panel goes to the list's height plus the free space from its top; where that is the panel's
 * end (the browser would stop there), the scroll follows the end while the rows drawn there are
 * measured.
 */
function rolarParaFim(painel: HTMLElement | null, virtualizer: ListaRolada): void {
  if (!painel) return;
  const alturaLista = virtualizer.getTotalSize();
  const alturaArea = painel.clientHeight;
  if (alturaLista + FOLGA_ROLAGEM <= alturaArea) return;
  const alvo = alturaLista + FOLGA_ROLAGEM;
  if (alvo >= painel.scrollHeight - alturaArea) virtualizer.scrollToEnd();
  else virtualizer.scrollToOffset(alvo);
}

function mesmos(a: object, b: object): boolean {
  const chaves = Object.keys(a);
  return (
    chaves.length === Object.keys(b).length &&
    chaves.every((chave) =>
      Object.is((a as Record<string, unknown>)[chave], (b as Record<string, unknown>)[chave]),
    )
  );
}

interface DesenhoProps {
  isAtivo: boolean;
  listMessages: Mensagem[];
  carregando: boolean;
  elementoRolagem: HTMLElement | null | undefined;
  /** where the drawing leaves its scroll to the end for the page's timer */
  rolagem: RefObject<(() => void) | null>;
}

/**
 * The message page: the conversation as chat bubbles and, while an answer is awaited, the typing
 * row. Only the rows in and near the panel's view are drawn; the list keeps the height of all of
 * them.
 */
export function criarMessage(deps: MessageDeps): PaginaMessage {
  const { chatStore, i18n, MessageItem } = deps;
  // The interface language is fixed for the run.
  const textos = { titulo: i18n.msg('mensagens'), digitando: i18n.msg('cagando') };

  function DesenhoView(props: DesenhoProps): ReactElement {
    const { listMessages, carregando, elementoRolagem, rolagem } = props;
    const raiz = useRef<HTMLDivElement>(null);
    const lista = useRef<HTMLDivElement>(null);
    const [{ painel, margem }, setRolagem] = useState<Rolagem>(SEM_PAINEL);

    // The panel, and where the list starts in its content: what stands above the list (the page
    // box's and the page's own padding) does not change. Both in one update, so the first rows
    // are drawn in the drawing that follows the first, before the first frame.
    useLayoutEffect(() => {
      const achado =
        elementoRolagem ?? raiz.current?.closest<HTMLElement>(`.${SwipeAbaClasses.painel}`) ?? null;
      const topoLista = lista.current?.getBoundingClientRect().top;
      const topo =
        achado && topoLista !== undefined
          ? topoLista - achado.getBoundingClientRect().top + achado.scrollTop
          : 0;
      setRolagem({ painel: achado, margem: Math.max(0, Math.round(topo)) });
    }, [elementoRolagem]);

    // The same function for the same list: a new one would make the list guess the heights of
    // all its rows again at each drawing (tens of thousands of them in a long conversation).
    const estimateSize = useCallback((i: number) => estimarAltura(listMessages[i]), [listMessages]);

    const virtualizer = useVirtualizer<HTMLElement, HTMLDivElement>({
      count: listMessages.length,
      getScrollElement: () => painel,
      estimateSize,
      overscan: 8,
      scrollMargin: margem,
      useFlushSync: false,
    });

    useLayoutEffect(() => {
      rolagem.current = () => rolarParaFim(painel, virtualizer);
    });

    return (
      <Box ref={raiz} data-testid={MessageTestIds.pagina} sx={{ px: '10px', pt: '10px' }}>
        <Box
          ref={lista}
          role="log"
          aria-label={textos.titulo}
          data-testid={MessageTestIds.lista}
          data-total={listMessages.length}
          sx={{ position: 'relative', width: '100%' }}
          style={{ height: virtualizer.getTotalSize() }}
        >
          {virtualizer.getVirtualItems().map((linha) => {
            const message = listMessages[linha.index];
            if (!message) return null;
            return (
              <div
                // Rows are keyed by position: after a report the later records move up a row.
                key={linha.key}
                ref={virtualizer.measureElement}
                data-index={linha.index}
                data-testid={MessageTestIds.linha}
                style={{
                  position: 'absolute',
                  top: 0,
                  left: 0,
                  width: '100%',
                  transform: `translateY(${linha.start - virtualizer.options.scrollMargin}px)`,
                }}
              >
                <MessageItem message={message} />
              </div>
            );
          })}
        </Box>
        {carregando && (
          <Box
            data-testid={MessageTestIds.digitando}
            sx={{ display: 'flex', alignItems: 'center', gap: '8px', py: '6px' }}
          >
            <Box sx={{ lineHeight: 0 }}>
              <AvatarGato tamanho={LARGURA_AVATAR_DIGITANDO} />
            </Box>
            <Box component="span" sx={{ fontSize: 14, fontStyle: 'italic', opacity: 0.75 }}>
              {textos.digitando}
            </Box>
          </Box>
        )}
      </Box>
    );
  }

  // Drawn again only while the page is shown and something differs from the last drawing; a
  // hidden page keeps its last drawing.
  const Desenho = memo(DesenhoView, (antes, depois) => !depois.isAtivo || mesmos(antes, depois));

  function Message(props: MessageProps): ReactElement {
    const rolagem = useRef<(() => void) | null>(null);
    const timers = useRef(new Set<ReturnType<typeof setTimeout>>());

    // Keyed on the properties record itself: every drawing by the binding brings a new one.
    useLayoutEffect(() => {
      if (props.isAtivo) props.setTipoMessage();
      if (!props.scrollTop || !props.isAtivo) return;
      const pendentes = timers.current;
      const timer = setTimeout(() => {
        pendentes.delete(timer);
        rolagem.current?.();
      }, ATRASO_ROLAGEM);
      pendentes.add(timer);
    }, [props]);

    useEffect(() => {
      const pendentes = timers.current;
      return () => {
        for (const timer of pendentes) clearTimeout(timer);
        pendentes.clear();
      };
    }, []);

    return (
      <Desenho
        isAtivo={props.isAtivo}
        listMessages={props.listMessages}
        carregando={props.carregando}
        elementoRolagem={props.elementoRolagem}
        rolagem={rolagem}
      />
    );
  }

  const MessageBinding = Container({
    storeManager: chatStore,
    Elemento: Message,
    mapStateToProps: (s) => ({
      listMessages: s.state.listMessages,
      carregando: s.state.carregando,
      scrollTop: s.state.scrollTop,
    }),
    mapActionToProps: (s) => ({ setTipoMessage: () => s.setTipoTalk(BRAMBLO_TIPO.MESSAGE) }),
    actionsListen: [CHAT_ACTION.SEND, CHAT_ACTION.SEND_RESPONSE_TEXT],
  });

  return Object.assign(MessageBinding, { titulo: textos.titulo });
}
