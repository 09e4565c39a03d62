import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Link from '@mui/material/Link';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemAvatar from '@mui/material/ListItemAvatar';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import {
  memo,
  useEffect,
  useRef,
  useState,
  type MouseEvent,
  type ReactElement,
  type ReactNode,
} from 'react';
import { TemaClasses, type ConfigRecord } from '../app';
import { CAMINHO_LISTA_APPS } from '../protocol';
import { CHAVES } from '../chaves';
import type { HttpCache, I18n } from '../services';
import type { Settings } from '../settings';
import { Icone } from '../shell';
import type { TelaView } from './TelaView';

export interface SobreDeps {
  httpCache: HttpCache;
  i18n: Pick<I18n, 'msg' | 'getLinguaDoUsuarioComPadrao'>;
  config: Pick<ConfigRecord, 'versao'>;
  settings: Pick<Settings, 'filesUrl' | 'contactEmail' | 'appsFallbackIcon' | 'appsCatalogueUrl'>;
  /**
   * The page's own address (the document's base URL): the list's address, when the file base
   * URL leaves it relative, is resolved against it, as the request itself is.
   */
  enderecoPagina: string;
  /** the system browser in force, read at each use */
  abrirNoNavegador: (url: string) => void;
  /** opens the promotion over this screen; without it the hidden gesture does nothing */
  abrirPromo?: () => void;
}

/**
 * One entry of the maker's app list as the server sends it. Every field is the server's text,
 * drawn as text or as an attribute only; nothing in it is trusted to be of its declared type.
 */
export interface EntradaApp {
  /** a text, or a map from language code to text */
  titulo?: unknown;
  /** a text, or a map from language code to text */
  descricao?: unknown;
  /** the icon's http(s) address, absolute or relative to the list's own address */
  img?: unknown;
  /** the http(s) page opened for the app, absolute or relative to the list's own address */
  url?: unknown;
  /** the only interface language the entry is shown in; empty for every language */
  lang?: unknown;
}

export const MAKER = 'Quorvan';
/** How long a downloaded list answers the screen without a request: four hours. */
export const VALIDADE_LISTA_APPS = 14400000;
/** Taps on the "App:" row that open the promotion. */
export const TOQUES_PROMO = 10;

const LINGUA_PADRAO = 'en-US';

/**
 * The address, resolved against `base` when it is relative, when it is an http(s) URL; anything
 * else (another scheme, a text that is no URL, a value that is no text) is refused.
 */
export function urlSegura(valor: unknown, base?: string): string | undefined {
  if (typeof valor !== 'string') return undefined;
  let url: URL;
  try {
    url = new URL(valor, base);
  } catch {
    return undefined;
  }
  return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : undefined;
}

/** A text as it is, or a map's text for `lingua`, else for "en-US", else empty. */
function textoNaLingua(valor: unknown, lingua: string): string {
  if (typeof valor === 'string') return valor;
  if (typeof valor !== 'object' || valor === null || Array.isArray(valor)) return '';
  const mapa = valor as Record<string, unknown>;
  for (const codigo of [lingua, LINGUA_PADRAO]) {
    const texto = Object.hasOwn(mapa, codigo) ? mapa[codigo] : undefined;
    if (typeof texto === 'string') return texto;
  }
  return '';
}

/** Entries restricted to another language are left out; only records count as entries. */
function visivel(entrada: unknown, lingua: string): boolean {
  if (typeof entrada !== 'object' || entrada === null || Array.isArray(entrada)) return false;
  const { lang } = entrada as EntradaApp;
  return lang === undefined || lang === null || lang === '' || lang === lingua;
}

/** The entries to show, and the address their relative addresses are resolved against. */
interface ListaApps {
  entradas: readonly unknown[];
  base: string | undefined;
}

const VAZIA: ListaApps = { entradas: [], base: undefined };

interface LinhaInfoProps {
  rotulo: string;
  children: ReactNode;
  onClick?: (event: MouseEvent<HTMLElement>) => void;
}

function LinhaInfo({ rotulo, children, onClick }: LinhaInfoProps): ReactElement {
  return (
    <ListItem disableGutters onClick={onClick}>
      <Typography>
        <b>{rotulo}</b> {children}
      </Typography>
    </ListItem>
  );
}

/** The description takes at most two lines under the title: a three-line row. */
const DUAS_LINHAS = {
  display: '-webkit-box',
  WebkitLineClamp: 2,
  WebkitBoxOrient: 'vertical',
  overflow: 'hidden',
} as const;

interface LinhaAppProps {
  titulo: string;
  descricao: string;
  img: string;
  /** undefined when the server's address was refused: the row opens nothing */
  url: string | undefined;
  abrir: (url: string, event: MouseEvent<HTMLElement>) => void;
}

function LinhaApp({ titulo, descricao, img, url, abrir }: LinhaAppProps): ReactElement {
  const conteudo = (
    <>
      <ListItemAvatar>
        <Avatar src={img} alt="" />
      </ListItemAvatar>
      <ListItemText
        primary={titulo}
        secondary={descricao}
        slotProps={{ secondary: { sx: DUAS_LINHAS } }}
      />
    </>
  );
  return (
    <ListItem
      disablePadding
      secondaryAction={
        <IconButton
          edge="end"
          aria-label={titulo || url || ''}
          disabled={url === undefined}
          onClick={url === undefined ? undefined : (event) => abrir(url, event)}
        >
          <Icone icone="get_app" />
        </IconButton>
      }
    >
      {url === undefined ? (
        <Box sx={{ display: 'flex', alignItems: 'center', px: 2, py: 1, flex: 1 }}>{conteudo}</Box>
      ) : (
        <ListItemButton component="a" href={url} onClick={(event) => abrir(url, event)}>
          {conteudo}
        </ListItemButton>
      )}
    </ListItem>
  );
}

/**
 * The About screen: the app's name, version, maker and contact address, then the maker's other
 * apps from the file server, kept for four hours. Ten taps on the "App:" row open the
 * promotion; the count is kept by the factory for the whole run, across every opening.
 *
 * A list document that is not an array is treated as a failed download: the screen shows the
 * fallback entry.
 */
export function criarSobre(deps: SobreDeps): TelaView {
  const { httpCache, i18n, config, settings } = deps;
  const textos = {
    appNome: i18n.msg('appNome'),
    versao: i18n.msg('versao'),
    desenvolvidoPor: i18n.msg('desenvolvidoPor'),
    conhecaApps: i18n.msg('conhecaApps'),
  };
  const fallback: readonly EntradaApp[] = [
    {
      titulo: 'Apps',
      descricao: '',
      img: settings.appsFallbackIcon,
      url: settings.appsCatalogueUrl,
      lang: '',
    },
  ];

  let toques = 0;
  const onToqueApp = (event: MouseEvent<HTMLElement>) => {
    event.stopPropagation();
    toques += 1;
    if (toques < TOQUES_PROMO) return;
    toques = 0;
    deps.abrirPromo?.();
  };

  const abrir = (url: string, event: MouseEvent<HTMLElement>) => {
    event.preventDefault();
    event.stopPropagation();
    deps.abrirNoNavegador(url);
  };

  const urlLista = settings.filesUrl + CAMINHO_LISTA_APPS;
  // The addresses the list's relative addresses count from: the list's own, and the page's for
  // the fallback entry, whose addresses are settings of the app. A list address that is no URL
  // leaves the relative ones unresolved, and so refused.
  const paraFallback: ListaApps = { entradas: fallback, base: deps.enderecoPagina };
  let baseDaLista: string | undefined;
  try {
    baseDaLista = new URL(urlLista, deps.enderecoPagina).href;
  } catch {
    baseDaLista = undefined;
  }

  const carregar = (): Promise<ListaApps> =>
    httpCache<unknown>({
      method: 'GET',
      dataType: 'json',
      url: urlLista,
      keyCache: CHAVES.sobreApp,
      timeoutCache: VALIDADE_LISTA_APPS,
    }).then(
      (lista) => (Array.isArray(lista) ? { entradas: lista, base: baseDaLista } : paraFallback),
      () => paraFallback,
    );

  function SobreView(): ReactElement {
    const [listApp, setListApp] = useState<ListaApps>(VAZIA);
    const carregado = useRef(false);

    useEffect(() => {
      if (carregado.current) return;
      carregado.current = true;
      void carregar().then(setListApp);
    }, []);

    const lingua = i18n.getLinguaDoUsuarioComPadrao(LINGUA_PADRAO);
    const email = settings.contactEmail;

    return (
      <Box sx={{ p: 2 }}>
        <List disablePadding>
          <LinhaInfo rotulo="App:" onClick={onToqueApp}>
            {textos.appNome}
          </LinhaInfo>
          <LinhaInfo rotulo={`${textos.versao}:`}>{config.versao}</LinhaInfo>
          <LinhaInfo rotulo={`${textos.desenvolvidoPor}:`}>{MAKER}</LinhaInfo>
          <LinhaInfo rotulo="Email:">
            {/* In the secondary colour: the main one on white is too light for small text. */}
            <Link href={`mailto:${email}`} color="secondary">
              {email}
            </Link>
          </LinhaInfo>
        </List>
        <Typography
          component="h2"
          variant="subtitle1"
          className={`${TemaClasses.corPrincipal} ${TemaClasses.corPrincipalTexto}`}
          // Large bold text: the contrast text on the main colour (3.7:1 for white on the
          // brand's red) is enough for large text only.
          sx={{
            bgcolor: 'primary.main',
            color: 'primary.contrastText',
            px: 2,
            py: 1,
            mt: 2,
            fontSize: '1.1875rem',
            fontWeight: 700,
          }}
        >
          {textos.conhecaApps}
        </Typography>
        <List aria-label={textos.conhecaApps}>
          {listApp.entradas
            .filter((entrada): entrada is EntradaApp => visivel(entrada, lingua))
            .map((entrada, indice) => (
              <LinhaApp
                key={indice}
                titulo={textoNaLingua(entrada.titulo, lingua)}
                descricao={textoNaLingua(entrada.descricao, lingua)}
                img={urlSegura(entrada.img, listApp.base) ?? settings.appsFallbackIcon}
                url={urlSegura(entrada.url, listApp.base)}
                abrir={abrir}
              />
            ))}
        </List>
      </Box>
    );
  }

  return Object.assign(memo(SobreView), { titulo: i18n.msg('sobre') });
}
