import Box from '@mui/material/Box';
import Fab from '@mui/material/Fab';
import IconButton from '@mui/material/IconButton';
import InputBase from '@mui/material/InputBase';
import Paper from '@mui/material/Paper';
import {
  useEffect,
  useRef,
  useState,
  type ComponentType,
  type KeyboardEvent,
  type ReactElement,
  type SyntheticEvent,
} from 'react';
import type { Dialogo } from '../../app';
import { Container } from '../../app/store';
import type { I18n } from '../../services';
import { CAMADAS, Icone, LARGURA_COLUNA } from '../../shell';
import { BRAMBLO_TIPO, CHAT_ACTION, type ChatStore } from '../ChatStore';

/** After a send the field keeps the focus this long before losing it (closing the keyboard). */
export const ATRASO_DESFOCAR = 20;

export interface SendProps {
  /** the screenshot and delete-all buttons are shown (MESSAGE mode) */
  exibeDelete: boolean;
  /** an answer is awaited or being spoken: nothing is sent */
  carregando: boolean;
  /** hands the question over; true when it was taken (the field is then emptied) */
  onSend: (texto: string) => boolean;
  /** clears the conversation, once the user has confirmed it */
  onDeleteMessages: () => void;
  /** the platform is iOS: there is no screenshot button */
  ios: boolean;
  /** shares a picture of the screen; completes when the share has ended, and never fails */
  compartilharTela: () => Promise<void>;
  dialogo: Pick<Dialogo, 'confirm'>;
  i18n: Pick<I18n, 'msg'>;
}

/**
 * The send bar, fixed at the bottom of the main screen: the question field and the send button,
 * and, in MESSAGE mode, the screenshot and delete-all buttons standing above its right end.
 */
export function SendView(props: SendProps): ReactElement {
  const { exibeDelete, carregando, onSend, onDeleteMessages, ios, compartilharTela } = props;
  const { dialogo, i18n } = props;
  const [textoPergunta, setTextoPergunta] = useState('');
  const [loadScreen, setLoadScreen] = useState(false);
  const campo = useRef<HTMLInputElement>(null);
  const desfocar = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const montado = useRef(false);

  useEffect(() => {
    montado.current = true;
    return () => {
      montado.current = false;
      clearTimeout(desfocar.current);
    };
  }, []);

  const enviar = (event: SyntheticEvent) => {
    event.stopPropagation();
    // Only an empty field counts as empty: a question of spaces is still sent.
    if (carregando || textoPergunta === '') return;
    if (!onSend(textoPergunta)) return;
    setTextoPergunta('');
    clearTimeout(desfocar.current);
    desfocar.current = setTimeout(() => campo.current?.blur(), ATRASO_DESFOCAR);
  };

  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    // An Enter that ends a composition (an IME choosing its word) is not a send.
    if (event.key !== 'Enter' || event.nativeEvent.isComposing) return;
    event.preventDefault();
    enviar(event);
  };

  const onDelete = (event: SyntheticEvent) => {
    event.stopPropagation();
    dialogo.confirm(
      i18n.msg('desejaExcluirMensagens'),
      (botao) => {
        if (botao === 1) onDeleteMessages();
      },
      i18n.msg('excluir'),
      [i18n.msg('sim'), i18n.msg('cancelar')],
    );
  };

  const onScreen = (event: SyntheticEvent) => {
    event.stopPropagation();
    if (loadScreen) return;
    setLoadScreen(true);
    void compartilharTela().finally(() => {
      if (montado.current) setLoadScreen(false);
    });
  };

  return (
    <Paper
      square
      elevation={4}
      className="barra-envio"
      sx={{
        position: 'fixed',
        left: 0,
        right: 0,
        bottom: 0,
        mx: 'auto',
        // On a wide window the bar keeps to the app's phone-width column, centred.
        maxWidth: LARGURA_COLUNA,
        zIndex: CAMADAS.barraEnvio,
        display: 'flex',
        alignItems: 'center',
        gap: 1,
        pl: 2,
        pr: 0.5,
        minHeight: 52,
      }}
    >
      {exibeDelete && (
        <Box
          sx={{
            position: 'absolute',
            right: '2%',
            bottom: 'calc(100% + 8px)',
            display: 'flex',
            gap: 1,
          }}
        >
          {!ios && (
            <Fab
              size="small"
              aria-label={i18n.msg('compartilharTela')}
              disabled={loadScreen}
              onClick={onScreen}
              sx={{ opacity: loadScreen ? 0.4 : 1 }}
            >
              <Icone icone="&#xE413;" />
            </Fab>
          )}
          <Fab size="small" aria-label={i18n.msg('excluirTudo')} onClick={onDelete}>
            <Icone icone="delete_forever" />
          </Fab>
        </Box>
      )}
      <InputBase
        fullWidth
        value={textoPergunta}
        placeholder={i18n.msg('cague')}
        onChange={(event) => setTextoPergunta(event.target.value)}
        onKeyDown={onKeyDown}
        inputRef={campo}
        inputProps={{ 'aria-label': i18n.msg('digiteMsg'), enterKeyHint: 'send' }}
      />
      <IconButton aria-label={i18n.msg('enviar')} disabled={carregando} onClick={enviar}>
        <Icone icone="send" />
      </IconButton>
    </Paper>
  );
}

/** What the send bar's binding uses of the chat store. */
export type ChatStoreDoSend = Pick<ChatStore, 'state' | 'send' | 'deleteAll' | 'addListener'>;

export interface SendDeps {
  chatStore: ChatStoreDoSend;
  dialogo: Pick<Dialogo, 'confirm'>;
  i18n: Pick<I18n, 'msg'>;
  /** the platform is iOS; read at each draw, since it is known only from the start event on */
  ios: () => boolean;
  /** the screenshot share (`criarCompartilharTela`) */
  compartilharTela: () => Promise<void>;
}

type SendLigadoProps = Pick<
  SendProps,
  'exibeDelete' | 'carregando' | 'onSend' | 'onDeleteMessages'
>;

/**
 * The send bar bound to the chat store: it follows the conversation mode and the exchange in
 * progress, and redraws on TIPO, SEND, SEND_RESPONSE_AUDIO and SEND_RESPONSE_TEXT. It takes no
 * properties.
 */
export function criarSend(deps: SendDeps): ComponentType {
  const { chatStore, dialogo, i18n, ios, compartilharTela } = deps;

  function SendComServicos(props: SendLigadoProps) {
    return (
      <SendView
        {...props}
        ios={ios()}
        compartilharTela={compartilharTela}
        dialogo={dialogo}
        i18n={i18n}
      />
    );
  }

  const Send = Container({
    storeManager: chatStore,
    Elemento: SendComServicos,
    mapStateToProps: (s) => ({
      exibeDelete: s.state.tipo === BRAMBLO_TIPO.MESSAGE,
      carregando: s.state.carregando,
    }),
    mapActionToProps: (s) => ({
      onSend: (texto: string) => {
        void s.send(texto);
        return true;
      },
      onDeleteMessages: () => s.deleteAll(),
    }),
    actionsListen: [
      CHAT_ACTION.TIPO,
      CHAT_ACTION.SEND,
      CHAT_ACTION.SEND_RESPONSE_AUDIO,
      CHAT_ACTION.SEND_RESPONSE_TEXT,
    ],
  });
  Send.displayName = 'Send';
  return Send;
}
