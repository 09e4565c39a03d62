import Box from '@mui/material/Box';
import FormControl from '@mui/material/FormControl';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import Typography from '@mui/material/Typography';
import { memo, useId, useLayoutEffect, type ReactElement, type ReactNode } from 'react';
import { useStore, type StoreListener, type Unsubscribe } from '../app/store';
import { CHAT_ACTION, type ChatState } from '../conversation';
import type { I18n } from '../services';
import { WidgetComponent } from '../shell';
import type { TelaView } from './TelaView';

/** What the settings screen uses of the chat store. */
export interface ChatStoreConfiguracao {
  readonly state: Pick<ChatState, 'filtro' | 'lang'>;
  /** flips the filter, announces CONFIG, then saves */
  changeFiltro(): void;
  /** sets the conversation language, saves, then announces CONFIG */
  changeLang(lang: string): void;
  addListener(action: string, fn: StoreListener): Unsubscribe;
}

export interface ConfiguracaoDeps {
  chatStore: ChatStoreConfiguracao;
  i18n: Pick<I18n, 'msg'>;
  /** a full-screen ad request, made after every settings change seen on screen */
  mostraAdsFull: () => void;
}

/** The conversation languages, in the order shown, with the same labels in every interface. */
export const OPCOES_LINGUA = [
  { lang: 'en-US', rotulo: 'English' },
  { lang: 'es', rotulo: 'Spanish' },
  { lang: 'pt-BR', rotulo: 'Português' },
] as const;

interface ItemProps {
  id: string;
  titulo: string;
  children: ReactNode;
}

/** 19 px: at its smallest, bold text counts as large from 14 pt (18.7 px). */
const TEXTO_GRANDE = '1.1875rem';

/** One entry: its heading in the main colour, which also names the drop-down under it. */
function Item({ id, titulo, children }: ItemProps): ReactElement {
  return (
    <ListItem disableGutters sx={{ display: 'block' }}>
      {/* Large bold text: the main colour on white (3.7:1 for the brand's red) is enough for
          large text only. */}
      <Typography
        id={id}
        component="h2"
        variant="subtitle1"
        color="primary"
        sx={{ fontSize: TEXTO_GRANDE, fontWeight: 700 }}
      >
        {titulo}
      </Typography>
      <FormControl fullWidth>{children}</FormControl>
    </ListItem>
  );
}

/**
 * The settings screen: the profanity filter and the conversation language, both kept in the
 * chat store. The view copies them when it is created and again on every CONFIG announced while
 * it is on screen, and each of those announcements may bring a full-screen ad.
 */
export function criarConfiguracao(deps: ConfiguracaoDeps): TelaView {
  const { chatStore, i18n } = deps;
  // The interface language is fixed for the run: the texts are taken once.
  const textos = {
    palavrao: i18n.msg('palavrao'),
    lingua: i18n.msg('lingua'),
    sim: i18n.msg('sim'),
    nao: i18n.msg('nao'),
  };

  // changeFiltro flips whatever was chosen, so only a choice of the other value may reach it.
  const escolherFiltro = (valor: number) => {
    if (valor !== chatStore.state.filtro) chatStore.changeFiltro();
  };
  const escolherLingua = (lang: string) => {
    if (lang !== chatStore.state.lang) chatStore.changeLang(lang);
  };

  function ConfiguracaoView(): ReactElement {
    const { filtro, lang } = useStore(chatStore, [CHAT_ACTION.CONFIG], (s) => ({
      filtro: s.state.filtro,
      lang: s.state.lang,
    }));
    const idPalavrao = useId();
    const idLingua = useId();

    // Each CONFIG announced while the screen is shown may bring a full-screen ad: a reaction to
    // the announcement, not state the view draws. Subscribed in the commit that puts the screen
    // on screen, so none falls between the first draw and the subscription.
    useLayoutEffect(
      () => chatStore.addListener(CHAT_ACTION.CONFIG, () => deps.mostraAdsFull()),
      [],
    );

    return (
      <Box sx={{ p: 2 }}>
        <List disablePadding>
          <Item id={idPalavrao} titulo={textos.palavrao}>
            <WidgetComponent>
              <Select<number>
                labelId={idPalavrao}
                value={filtro}
                onChange={(event) => escolherFiltro(Number(event.target.value))}
              >
                <MenuItem value={0}>{textos.sim}</MenuItem>
                <MenuItem value={1}>{textos.nao}</MenuItem>
              </Select>
            </WidgetComponent>
          </Item>
          <Item id={idLingua} titulo={textos.lingua}>
            <WidgetComponent>
              <Select<string>
                labelId={idLingua}
                value={lang}
                onChange={(event) => escolherLingua(String(event.target.value))}
              >
                {OPCOES_LINGUA.map((opcao) => (
                  <MenuItem key={opcao.lang} value={opcao.lang}>
                    {opcao.rotulo}
                  </MenuItem>
                ))}
              </Select>
            </WidgetComponent>
          </Item>
        </List>
      </Box>
    );
  }

  return Object.assign(memo(ConfiguracaoView), { titulo: i18n.msg('configuracao') });
}
