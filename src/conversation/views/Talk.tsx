import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { keyframes } from '@mui/material/styles';
import {
  memo,
  useLayoutEffect,
  useState,
  type FunctionComponent,
  type ComponentType,
  type ReactElement,
} from 'react';
import { Container, type ListenableStore } from '../../app/store';
import type { I18n } from '../../services';
import { Icone } from '../../shell';
import {
  BRAMBLO_MSG_ACAO,
  BRAMBLO_TIPO,
  CHAT_ACTION,
  type ChatState,
  type Mensagem,
  type TipoConversa,
} from '../ChatStore';
import type { BtnEnsinarProps } from './BtnEnsinar';
import { GatoFalante, type FrameBoca } from './Gato';
import { VideoGif } from './VideoGif';

/** The cat's pictures in speaking order; the first is also the one at rest. */
export const listFrames: readonly FrameBoca[] = [0, 1, 2, 3];

/** While the cat speaks, its picture changes this often, in ms. */
export const INTERVALO_FRAME = 200;
/**
 * The bad-words indicator's opacity while the filter is on: faded, yet readable at its 11 px on
 * the wallpaper (5.4:1 on its darker tone; at 0.3 it was 1.9:1). The word is struck through
 * then too.
 */
export const OPACIDADE_INDICADOR_APAGADO = 0.7;

/** What the page shows, from the chat store, and the switch to talk mode. */
export interface TalkProps {
  /** the page is the one shown in the main screen's row */
  isAtivo: boolean;
  /** puts the chat store in talk mode */
  setTipoTalk: () => void;
  /** bad words are allowed: the filter is off */
  palavrao: boolean;
  /** the latest answer in talk mode, else null */
  messageAtual: Mensagem | null;
  /** the latest answer's text in talk mode, else "" */
  textoResposta: string;
  /** an answer is awaited or being spoken */
  carregando: boolean;
  /** the answer's sound is playing */
  falando: boolean;
}

/** What the page's binding reads of the chat store. */
export interface TalkStore extends ListenableStore {
  readonly state: Pick<
    ChatState,
    'filtro' | 'messageAtual' | 'textoResposta' | 'carregando' | 'falando'
  >;
  setTipoTalk(tipo: TipoConversa): void;
}

export interface TalkDeps {
  chatStore: TalkStore;
  i18n: Pick<I18n, 'msg'>;
  /** opens the settings screen */
  abrirConfiguracao: () => void;
  /** the teach button, shown under the invitation to teach */
  BtnEnsinar: ComponentType<BtnEnsinarProps>;
  /** the promotion button, shown under a promotion answer; none without it */
  BtnPromo?: ComponentType | undefined;
  /** the app's own origin, whose GIF videos are accepted beside https ones */
  origem: string;
}

/** The talk page as the main screen's row takes it, with the label of its tab. */
export type PaginaTalk = FunctionComponent<{ isAtivo: boolean }> & { titulo: string };

/** Names that tests and page harnesses can find the page's parts by. */
export const TalkTestIds = {
  pagina: 'pagina-talk',
  /** the cat's picture; its `data-frame` holds the picture shown, 0 to 3 */
  gato: 'gato-talk',
  indicador: 'indicador-palavrao',
  digitando: 'digitando-talk',
  resposta: 'resposta-talk',
} as const;

const entrada = keyframes({
  from: { opacity: 0, transform: 'translateY(8px) scale(0.96)' },
  to: { opacity: 1, transform: 'none' },
});

const balanco = keyframes({
  from: { transform: 'rotate(-2deg)' },
  to: { transform: 'rotate(2deg)' },
});

const semMovimento = '@media (prefers-reduced-motion: reduce)';

/**
 * The picture to draw. Every new set of properties stops the frame timer and starts over:
 * while the cat speaks, a timer shows the pictures in turn every 200 ms, the first one 200 ms
 * after the start; otherwise the first picture comes back at once. A page switched to gets the
 * talk mode back.
 */
function useFrameAtual(props: TalkProps): FrameBoca {
  const [frameAtual, setFrameAtual] = useState<FrameBoca>(listFrames[0] ?? 0);

  // Keyed on the properties record itself: the parent's every draw brings a new one, the
  // page's own frame changes do not.
  useLayoutEffect(() => {
    if (props.isAtivo) props.setTipoTalk();
    if (!props.falando) {
      setFrameAtual(listFrames[0] ?? 0);
      return undefined;
    }
    let k = 0;
    const timer = setInterval(() => {
      setFrameAtual(listFrames[k % listFrames.length] ?? 0);
      k += 1;
    }, INTERVALO_FRAME);
    return () => clearInterval(timer);
  }, [props]);

  return frameAtual;
}

type DesenhoProps = Omit<TalkProps, 'setTipoTalk'> & { frameAtual: FrameBoca };

function mesmos(a: object, b: object): boolean {
  const chaves = Object.keys(a);
  return (
    chaves.length === Object.keys(b).length &&
    chaves.every((chave) =>
      Object.is((a as Record<string, unknown>)[chave], (b as Record<string, unknown>)[chave]),
    )
  );
}

/** The talk page: the settings row, the cat, the "typing" line, the answer and its button. */
export function criarTalk(deps: TalkDeps): PaginaTalk {
  const { chatStore, i18n, BtnEnsinar, BtnPromo, origem } = deps;
  // The interface language is fixed for the run.
  const textos = {
    titulo: i18n.msg('talk'),
    configuracao: i18n.msg('configuracao'),
    palavrao: i18n.msg('palavrao'),
    palavraoFiltrados: i18n.msg('palavraoFiltrados'),
    palavraoPermitidos: i18n.msg('palavraoPermitidos'),
    digitando: i18n.msg('cagando'),
    gato: i18n.msg('appNome'),
  };

  function Resposta({ messageAtual, textoResposta }: DesenhoProps): ReactElement {
    if (messageAtual?.acao === BRAMBLO_MSG_ACAO.GIF) {
      return <VideoGif gif={messageAtual.gif ?? ''} origem={origem} />;
    }
    return (
      <Typography component="p" sx={{ fontSize: 18, overflowWrap: 'anywhere' }}>
        {textoResposta}
      </Typography>
    );
  }

  function BotaoResposta({ messageAtual }: DesenhoProps): ReactElement | null {
    switch (messageAtual?.acao) {
      case BRAMBLO_MSG_ACAO.ENSINAR:
        return <BtnEnsinar textoPergunta={messageAtual.textoPergunta ?? ''} />;
      case BRAMBLO_MSG_ACAO.PROMO:
        return BtnPromo ? <BtnPromo /> : null;
      default:
        return null;
    }
  }

  function DesenhoView(props: DesenhoProps): ReactElement {
    const { palavrao, carregando, falando, frameAtual, messageAtual } = props;
    return (
      <Box
        data-testid={TalkTestIds.pagina}
        sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', px: 2 }}
      >
        <Box sx={{ alignSelf: 'stretch', display: 'flex', alignItems: 'center', mt: '15px' }}>
          <IconButton
            aria-label={textos.configuracao}
            aria-haspopup="dialog"
            onClick={(event) => {
              event.stopPropagation();
              deps.abrirConfiguracao();
            }}
          >
            <Icone icone="settings" />
          </IconButton>
          <Box
            component="span"
            // Named by its state, which the word alone does not say.
            role="img"
            aria-label={palavrao ? textos.palavraoPermitidos : textos.palavraoFiltrados}
            data-testid={TalkTestIds.indicador}
            data-ligado={palavrao}
            sx={{
              fontSize: 11,
              opacity: palavrao ? 1 : OPACIDADE_INDICADOR_APAGADO,
              // The fading alone is too slight to tell the states apart at a glance.
              textDecorationLine: palavrao ? 'none' : 'line-through',
              textDecorationThickness: '1.5px',
            }}
          >
            {textos.palavrao}
          </Box>
        </Box>
        <Box
          sx={{
            width: '65%',
            maxWidth: 300,
            lineHeight: 0,
            transformOrigin: '50% 100%',
            animation: falando ? `${balanco} 0.8s ease-in-out infinite alternate` : 'none',
            [semMovimento]: { animation: 'none' },
          }}
        >
          <GatoFalante
            boca={frameAtual}
            rotulo={textos.gato}
            data-testid={TalkTestIds.gato}
            data-frame={frameAtual}
          />
        </Box>
        {carregando && (
          <Typography
            data-testid={TalkTestIds.digitando}
            sx={{ fontSize: 14, fontStyle: 'italic', opacity: 0.7, mt: 1 }}
          >
            {textos.digitando}
          </Typography>
        )}
        <Box
          role="status"
          aria-live="polite"
          aria-atomic="true"
          data-testid={TalkTestIds.resposta}
          sx={{ alignSelf: 'stretch', textAlign: 'center', mt: 1 }}
        >
          {/* A new answer is a new box: its entrance plays again. */}
          <Box
            key={messageAtual?.id ?? 'nenhuma'}
            sx={{
              animation: `${entrada} 250ms ease-out`,
              [semMovimento]: { animation: 'none' },
            }}
          >
            <Resposta {...props} />
          </Box>
        </Box>
        <Box sx={{ alignSelf: 'stretch', mt: 1 }}>
          <BotaoResposta {...props} />
        </Box>
      </Box>
    );
  }

  // Drawn again only while the page is shown and something differs from the last drawing; a
  // hidden page keeps its last drawing while its timer goes on.
  const Desenho = memo(DesenhoView, (antes, depois) => !depois.isAtivo || mesmos(antes, depois));

  function Talk(props: TalkProps): ReactElement {
    const frameAtual = useFrameAtual(props);
    return (
      <Desenho
        isAtivo={props.isAtivo}
        palavrao={props.palavrao}
        messageAtual={props.messageAtual}
        textoResposta={props.textoResposta}
        carregando={props.carregando}
        falando={props.falando}
        frameAtual={frameAtual}
      />
    );
  }

  const TalkBinding = Container({
    storeManager: chatStore,
    Elemento: Talk,
    mapStateToProps: (s) => ({
      palavrao: s.state.filtro === 0,
      messageAtual: s.state.messageAtual,
      textoResposta: s.state.textoResposta,
      carregando: s.state.carregando,
      falando: s.state.falando,
    }),
    mapActionToProps: (s) => ({ setTipoTalk: () => s.setTipoTalk(BRAMBLO_TIPO.TALK) }),
    actionsListen: [
      CHAT_ACTION.CONFIG,
      CHAT_ACTION.SEND,
      CHAT_ACTION.SEND_RESPONSE_AUDIO,
      CHAT_ACTION.SEND_RESPONSE_TEXT,
    ],
  });

  return Object.assign(TalkBinding, { titulo: textos.titulo });
}
