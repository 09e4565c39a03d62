import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import { keyframes } from '@mui/material/styles';
import {
  memo,
  useEffect,
  useId,
  useState,
  type ComponentType,
  type ReactElement,
  type ReactNode,
} from 'react';
import type { Dialogo } from '../../app';
import type { Platform } from '../../platform';
import type { I18n } from '../../services';
import { Icone } from '../../shell';
import { BRAMBLO_MSG, BRAMBLO_MSG_ACAO, type Mensagem } from '../ChatStore';
import type { BtnEnsinarProps } from './BtnEnsinar';
import type { BtnShareGIFProps } from './BtnShareGIF';
import { AvatarGato } from './Gato';
import { IconeLido } from './IconeLido';
import { VideoGif } from './VideoGif';

/** An answer's avatar starts its entry effect this long after the row is first shown, in ms. */
export const ATRASO_EFEITO = 30;
/** The state of an avatar whose entry effect has begun: it rises and turns, and stays raised. */
export const CLASSE_EFEITO = 'img-message-efeito';
/** Bubbles are at most this wide, in px. */
export const LARGURA_BALAO = 200;
/** The avatar of an answer, in px. */
export const LARGURA_AVATAR = 50;
/** The analytics category of a report; the action is the reported text. */
export const CATEGORIA_DENUNCIA = 'onDenunciar';

/** Names that tests and page harnesses can find a row's parts by. */
export const MessageItemTestIds = {
  /** a row; `data-tipo` is PERGUNTA or RESPOSTA, `data-acao` the answer's action ("" if none),
   *  `data-id` the message's id */
  mensagem: 'mensagem',
  balao: 'balao-mensagem',
  /** the answer's avatar; `data-efeito` holds its effect state ("" or "img-message-efeito") and
   *  `data-entrada` is present while the entry animation is the one playing */
  avatar: 'avatar-mensagem',
  /** the report menu's button, on plain answers only */
  botaoMenu: 'botao-menu-mensagem',
  lido: 'lido-mensagem',
} as const;

export interface MessageItemProps {
  /** the message the row shows */
  message: Mensagem;
}

export interface MessageItemDeps {
  i18n: Pick<I18n, 'msg'>;
  /** asks before a report */
  dialogo: Pick<Dialogo, 'confirm'>;
  /** reports a message: the chat store's `deleteMessageById` */
  deleteMessageById: (id: number) => void;
  /** the live record, read at each report: the analytics tracker appears at the shell's ready event */
  platform: Pick<Platform, 'analytics'>;
  /** shown under the invitation to teach, with the question */
  BtnEnsinar: ComponentType<BtnEnsinarProps>;
  /** shown under a promotion answer; nothing there without it */
  BtnPromo?: ComponentType | undefined;
  /** shown under a GIF answer */
  BtnShareGIF: ComponentType<BtnShareGIFProps>;
  /** the app's own origin, whose GIF videos are accepted beside https ones */
  origem: string;
}

const subida = keyframes({ from: { transform: 'none' }, to: { transform: 'translateY(-13px)' } });
const giro = keyframes({ from: { transform: 'none' }, to: { transform: 'rotate(359deg)' } });
const semMovimento = '@media (prefers-reduced-motion: reduce)';

const VERDE_CLARO = '#dcf8c6';
const SOMBRA_BALAO = '0 1px 1px rgba(0, 0, 0, 0.18)';

/**
 * The avatar of an answer. The outer box rises and the inner one turns, so that the two
 * movements have their own durations; both end where the effect leaves the avatar. Without
 * `entrada` (an answer whose effect has already played, drawn again) it stands there at once.
 */
function AvatarResposta({ efeito, entrada }: { efeito: string; entrada: boolean }): ReactElement {
  return (
    <Box
      data-testid={MessageItemTestIds.avatar}
      data-efeito={efeito}
      data-entrada={entrada || undefined}
      className={efeito || undefined}
      sx={{
        flex: '0 0 auto',
        width: LARGURA_AVATAR,
        height: LARGURA_AVATAR,
        lineHeight: 0,
        [`&.${CLASSE_EFEITO}`]: { transform: 'translateY(-13px)' },
        '&[data-entrada]': { animation: `${subida} 0.4s ease-out` },
        '&[data-entrada] > *': { animation: `${giro} 1.8s ease-in-out` },
        [semMovimento]: { '&[data-entrada], &[data-entrada] > *': { animation: 'none' } },
      }}
    >
      <Box sx={{ lineHeight: 0 }}>
        <AvatarGato tamanho={LARGURA_AVATAR} />
      </Box>
    </Box>
  );
}

/**
 * The rows of the message list: a question in a light green bubble on the right with the read
 * tick, an answer in a white bubble on the left beside the cat's avatar, with the report menu on
 * plain answers and the action's button under the others.
 *
 * The entry effect of an answer plays once in the run: the answers whose effect has begun are
 * remembered here, by id, so a row the list draws again (scrolled back into view, or moved up
 * after a report) shows its avatar as the effect left it.
 */
export function criarMessageItem(deps: MessageItemDeps): ComponentType<MessageItemProps> {
  const { i18n, dialogo, platform, BtnEnsinar, BtnPromo, BtnShareGIF, origem } = deps;
  const textos = {
    opcoes: i18n.msg('opcoesDaMensagem'),
    denunciar: i18n.msg('denunciar'),
    desejaDenunciar: i18n.msg('desejaDenunciar'),
    titulo: i18n.msg('appNome'),
    sim: i18n.msg('sim'),
    nao: i18n.msg('nao'),
  };
  const animadas = new Set<number>();

  /** Reports the message once the user has said yes. */
  function onDenunciar(message: Mensagem, event: { stopPropagation(): void }) {
    event.stopPropagation();
    dialogo.confirm(
      textos.desejaDenunciar,
      (botao) => {
        if (botao !== 1) return;
        deps.deleteMessageById(message.id);
        platform.analytics?.trackEvent(CATEGORIA_DENUNCIA, message.texto);
      },
      textos.titulo,
      [textos.sim, textos.nao],
    );
  }

  /** The button at the bubble's upper right corner and its drop-down of one row. */
  function MenuDenunciar({ message }: MessageItemProps): ReactElement {
    const [ancora, setAncora] = useState<HTMLElement | null>(null);
    // The drop-down is built at its first opening and then kept, for its closing transition: a
    // long list draws many rows whose menus are never opened.
    const [usado, setUsado] = useState(false);
    const idMenu = useId();
    const aberto = ancora !== null;
    return (
      <>
        <IconButton
          size="small"
          aria-label={textos.opcoes}
          aria-haspopup="menu"
          aria-expanded={aberto}
          aria-controls={aberto ? idMenu : undefined}
          data-testid={MessageItemTestIds.botaoMenu}
          onClick={(event) => {
            event.stopPropagation();
            setUsado(true);
            setAncora(event.currentTarget);
          }}
          sx={{ position: 'absolute', top: 0, right: 0, p: '2px' }}
        >
          <Icone icone="&#xE5CF;" fontSize="small" />
        </IconButton>
        {usado && (
          <Menu
            id={idMenu}
            anchorEl={ancora}
            open={aberto}
            onClose={() => setAncora(null)}
            // Below the button, its left edge on the button's.
            anchorOrigin={{ vertical: 'bottom', horizontal: 'left' }}
            transformOrigin={{ vertical: 'top', horizontal: 'left' }}
            // The drop-down is drawn outside the list, but its taps still bubble through the rows.
            onClick={(event) => event.stopPropagation()}
          >
            <MenuItem
              onClick={(event) => {
                setAncora(null);
                onDenunciar(message, event);
              }}
            >
              <ListItemIcon>
                <Icone icone="flag" fontSize="small" />
              </ListItemIcon>
              {textos.denunciar}
            </MenuItem>
          </Menu>
        )}
      </>
    );
  }

  function Pergunta({ message }: MessageItemProps): ReactElement {
    return (
      <Box
        data-testid={MessageItemTestIds.balao}
        sx={{
          position: 'relative',
          maxWidth: LARGURA_BALAO,
          bgcolor: VERDE_CLARO,
          color: '#1f2a1f',
          borderRadius: '8px 0 8px 8px',
          boxShadow: SOMBRA_BALAO,
          p: '6px 24px 8px 10px',
          fontSize: 14,
          whiteSpace: 'pre-wrap',
          overflowWrap: 'anywhere',
        }}
      >
        {message.texto}
        <Box
          component="span"
          data-testid={MessageItemTestIds.lido}
          sx={{ position: 'absolute', right: 4, bottom: 2, lineHeight: 0, color: '#4fc3f7' }}
        >
          <IconeLido tamanho={15} />
        </Box>
      </Box>
    );
  }

  function Resposta({ message }: MessageItemProps): ReactElement {
    const acao = message.acao ?? '';
    let conteudo: ReactNode = message.texto;
    let abaixo: ReactNode = null;
    switch (acao) {
      case BRAMBLO_MSG_ACAO.ENSINAR:
        abaixo = <BtnEnsinar textoPergunta={message.textoPergunta ?? ''} />;
        break;
      case BRAMBLO_MSG_ACAO.GIF:
        conteudo = <VideoGif gif={message.gif ?? ''} origem={origem} largura={LARGURA_BALAO} />;
        abaixo = <BtnShareGIF gifURL={message.gifURL ?? ''} />;
        break;
      case BRAMBLO_MSG_ACAO.PROMO:
        abaixo = BtnPromo ? <BtnPromo /> : null;
        break;
    }
    const simples = acao === '';
    const gif = acao === BRAMBLO_MSG_ACAO.GIF;
    return (
      <Box
        data-testid={MessageItemTestIds.balao}
        sx={{
          position: 'relative',
          ml: '10px',
          maxWidth: LARGURA_BALAO,
          width: gif ? LARGURA_BALAO : undefined,
          boxSizing: 'border-box',
          bgcolor: '#fff',
          color: '#222',
          borderRadius: '0 8px 8px 8px',
          boxShadow: SOMBRA_BALAO,
          p: simples ? '6px 26px 8px 10px' : '6px 10px 8px',
          fontSize: 14,
          whiteSpace: 'pre-wrap',
          overflowWrap: 'anywhere',
          // The pointer: a white corner from the bubble's upper left toward the avatar.
          '&::before': {
            content: '""',
            position: 'absolute',
            top: 0,
            left: -8,
            borderTop: '10px solid #fff',
            borderLeft: '8px solid transparent',
          },
          '& video': { display: 'block', width: '100%', height: 'auto' },
        }}
      >
        {conteudo}
        {simples && <MenuDenunciar message={message} />}
        {abaixo}
      </Box>
    );
  }

  /** The avatar's effect state for this answer: "" until it begins, then the effect's class. */
  function useEfeito(id: number, resposta: boolean): { efeito: string; entrada: boolean } {
    const [comecou, setComecou] = useState<number | undefined>(undefined);
    useEffect(() => {
      if (!resposta || animadas.has(id)) return undefined;
      const timer = setTimeout(() => {
        animadas.add(id);
        setComecou(id);
      }, ATRASO_EFEITO);
      return () => clearTimeout(timer);
    }, [id, resposta]);
    if (comecou === id) return { efeito: CLASSE_EFEITO, entrada: true };
    return { efeito: animadas.has(id) ? CLASSE_EFEITO : '', entrada: false };
  }

  function MessageItem({ message }: MessageItemProps): ReactElement {
    const resposta = message.tipo === BRAMBLO_MSG.RESPOSTA;
    const { efeito, entrada } = useEfeito(message.id, resposta);
    return (
      <Box
        data-testid={MessageItemTestIds.mensagem}
        data-id={message.id}
        data-tipo={message.tipo}
        data-acao={message.acao ?? ''}
        sx={{
          display: 'flex',
          justifyContent: resposta ? 'flex-start' : 'flex-end',
          alignItems: 'flex-start',
          py: '6px',
        }}
      >
        {resposta ? (
          <>
            <AvatarResposta efeito={efeito} entrada={entrada} />
            <Resposta message={message} />
          </>
        ) : (
          <Pergunta message={message} />
        )}
      </Box>
    );
  }
  return memo(MessageItem);
}
