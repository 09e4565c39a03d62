import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import {
  useRef,
  useState,
  type ComponentType,
  type KeyboardEvent,
  type ReactElement,
  type SyntheticEvent,
} from 'react';
import { Container } from '../../app/store';
import type { I18n } from '../../services';
import { Icone } from '../../shell';
import { CHAT_ACTION, type ChatStore } from '../ChatStore';
import { GatoPequeno } from './GatoPequeno';

/** The width of the cat's picture above the outcome of a teaching, in px. */
export const LARGURA_GATO_ENSINOU = 80;

export interface TeachProps {
  /** a teaching is under way */
  ensinando: boolean;
  /** the outcome of the last teaching; "" when there is none */
  msgEnsinou: string;
  /** hands a question and its answer over to be taught */
  onEnsinar: (pergunta: string, resposta: string) => void;
  /** the question the screen starts with */
  pergunta?: string | undefined;
  i18n: Pick<I18n, 'msg'>;
}

/**
 * The Teach screen: the words someone may say, the words the cat will then say, the progress or
 * the outcome of the teaching, and the teach button.
 *
 * Both fields are emptied whenever new properties arrive carrying an outcome, that is when a
 * teaching ends, successfully or not; the screen's own edits never empty them.
 */
export function TeachView(props: TeachProps): ReactElement {
  const { ensinando, msgEnsinou, onEnsinar, i18n } = props;
  const [pergunta, setPergunta] = useState(props.pergunta ?? '');
  const [resposta, setResposta] = useState('');
  const campoResposta = useRef<HTMLInputElement>(null);

  // A redraw for the screen's own state keeps the same properties object; only the parent's
  // redraw brings a new one.
  const [propsVistas, setPropsVistas] = useState(props);
  if (propsVistas !== props) {
    setPropsVistas(props);
    if (props.msgEnsinou !== '') {
      setPergunta('');
      setResposta('');
    }
  }

  const ensinar = (event: SyntheticEvent) => {
    event.stopPropagation();
    if (pergunta === '' || resposta === '') return;
    onEnsinar(pergunta, resposta);
    campoResposta.current?.blur();
  };

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    if (event.key !== 'Enter' || event.nativeEvent.isComposing) return;
    event.preventDefault();
    ensinar(event);
  };

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2, p: 2 }}>
      <TextField
        fullWidth
        label={i18n.msg('quandoAlguem')}
        value={pergunta}
        onChange={(event) => setPergunta(event.target.value)}
        onKeyDown={onKeyDown}
      />
      <TextField
        fullWidth
        label={i18n.msg('brambloIra')}
        value={resposta}
        onChange={(event) => setResposta(event.target.value)}
        onKeyDown={onKeyDown}
        inputRef={campoResposta}
      />
      <Box role="status">
        {ensinando && <Typography>{i18n.msg('cagando')}</Typography>}
        {msgEnsinou !== '' && (
          <Box sx={{ textAlign: 'center' }}>
            <GatoPequeno largura={LARGURA_GATO_ENSINOU} rotulo={i18n.msg('appNome')} />
            <Typography sx={{ whiteSpace: 'pre-line' }}>{msgEnsinou}</Typography>
          </Box>
        )}
      </Box>
      <Box sx={{ display: 'flex', justifyContent: 'center', mt: '25px' }}>
        <Button
          variant="contained"
          disabled={ensinando}
          onClick={ensinar}
          startIcon={<Icone icone="&#xE80C;" />}
        >
          {i18n.msg('teach')}
        </Button>
      </Box>
    </Box>
  );
}

/** What the Teach screen's binding uses of the chat store. */
export type ChatStoreDoTeach = Pick<ChatStore, 'state' | 'ensinar' | 'addListener'>;

export interface TeachDeps {
  chatStore: ChatStoreDoTeach;
  i18n: Pick<I18n, 'msg'>;
}

/** The properties the bound Teach screen takes from whoever opens it. */
export interface TeachAbertoProps {
  /** the question to start with: the one that found no answer */
  pergunta?: string | undefined;
}

/** The Teach screen, with its modal title: the bound one, or one that loads it on demand. */
export type TeachTela = ComponentType<TeachAbertoProps> & { titulo: string };

/**
 * The Teach screen bound to the chat store: it shows the store's teaching state and redraws
 * only when the store announces ENSINAR.
 */
export function criarTeach(deps: TeachDeps): TeachTela {
  const { chatStore, i18n } = deps;

  function TeachComTextos(props: Omit<TeachProps, 'i18n'>) {
    return <TeachView {...props} i18n={i18n} />;
  }

  const Teach = Container({
    storeManager: chatStore,
    Elemento: TeachComTextos,
    mapStateToProps: (s) => ({ ensinando: s.state.ensinando, msgEnsinou: s.state.msgEnsinou }),
    mapActionToProps: (s) => ({
      onEnsinar: (pergunta: string, resposta: string) => void s.ensinar(pergunta, resposta),
    }),
    actionsListen: [CHAT_ACTION.ENSINAR],
  });
  Teach.displayName = 'Teach';
  // Taken once, in the interface language, for the whole run.
  return Object.assign(Teach, { titulo: i18n.msg('teach') });
}
