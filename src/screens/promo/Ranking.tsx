import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemAvatar from '@mui/material/ListItemAvatar';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import { memo, useEffect, useRef, type ReactElement } from 'react';
import { CAMINHO_RANKING } from '../../protocol';
import type { PaginaAbaProps } from '../../shell';
import { AlertaSimples } from './AlertaSimples';
import { entrarNoFacebook, type PromocaoDeps } from './deps';
import { Estado, useEstado } from './estado';
import {
  cortarEmLotes,
  entradasValidas,
  montarLinhas,
  posicaoDoUsuario,
  primeiroNome,
  type EntradaRanking,
  type LinhaRanking,
  type NomesFacebook,
} from './ranking';

export const TEXTOS_RANKING = {
  titulo: 'Ranking',
  semId: 'Para visualizar o  ranking,  é necessário entrar da competição.',
  regraAntes:
    'Para ganhar o prêmio é preciso obter a maior pontuação entre os competidores e esta pontuação deve ser ',
  regraNegrito: 'maior que a pontuação mínima de 25 pontos',
  regraDepois:
    '. Para ganhar pontos é preciso compartilhar o link gerado pelo aplicativo com seus amigos, e com esse link conseguir o máximo de instalações ou seja, quanto mais amigos instalarem mais pontos será atribuído ao competidor.',
  nenhum: 'Nenhum',
  carregando: 'Carregando...',
  carregar: 'Carregar Ranking',
  suaPosicao: 'Sua posição: ',
  posicao: 'Posição: ',
  erroFacebook: 'Erro facebook',
} as const;

/** The Graph API version the names are asked of. */
export const CAMINHO_GRAPH = '/v2.9/';

export interface EstadoRanking {
  /** the user's own position; 0 when the user has none */
  pos: number;
  /** the last load completed */
  listOK: boolean;
  /** a load is under way */
  carregando: boolean;
  listUsers: readonly LinhaRanking[];
  /** the user's Facebook id, "" when the user never joined */
  fbId: string;
  /** the plain alert shown, "" for none */
  alerta: string;
}

/** The picture of a participant: the Graph API's, with the id kept inside its path segment. */
export function urlFoto(graphApiUrl: string, fbUsuario: string | number): string {
  return `${graphApiUrl}/${encodeURIComponent(String(fbUsuario))}/picture`;
}

/** The ranking's loads for one opening of the promotion. */
export function criarRankingControle(deps: PromocaoDeps) {
  const log = deps.log ?? console;
  const estado = new Estado<EstadoRanking>({
    pos: 0,
    listOK: false,
    carregando: false,
    listUsers: [],
    fbId: deps.appStore.getIdFacebook() ?? '',
    alerta: '',
  });
  const parar = () => estado.set({ listOK: false, carregando: false });

  /** One batch's names; fails on a failed request or an answer holding `error`. */
  async function getUsuarioFB(
    lote: readonly EntradaRanking[],
    token: string,
  ): Promise<NomesFacebook> {
    const resposta = await deps.httpCache<unknown>({
      method: 'GET',
      url: deps.settings.graphApiUrl + CAMINHO_GRAPH,
      data: { ids: lote.map((e) => String(e.fb_usuario)).join(','), access_token: token },
    });
    if (typeof resposta !== 'object' || resposta === null || Array.isArray(resposta)) {
      throw new Error('resposta do Graph API não é um objeto');
    }
    if ('error' in resposta) throw new Error(JSON.stringify(resposta.error));
    return resposta as NomesFacebook;
  }

  /** The participants' names, or undefined after a failure (whose state is set already). */
  async function getListFB(lista: readonly EntradaRanking[]): Promise<NomesFacebook | undefined> {
    if (lista.length === 0) return {};
    const facebook = await entrarNoFacebook(deps, 'Ranking');
    if (!facebook) {
      parar();
      return undefined;
    }
    const token = await facebook.getAccessToken().catch(() => '');
    if (!token) {
      parar();
      return undefined;
    }
    try {
      const respostas = await Promise.all(
        cortarEmLotes(lista).map((lote) => getUsuarioFB(lote, token)),
      );
      return Object.assign({}, ...respostas) as NomesFacebook;
    } catch (erro) {
      log.error('Ranking: nomes do Facebook não lidos', erro);
      estado.set({ listOK: false, carregando: false, alerta: TEXTOS_RANKING.erroFacebook });
      return undefined;
    }
  }

  async function getRanking(): Promise<void> {
    const { fbId, carregando } = estado.get();
    if (!fbId || carregando) return;
    estado.set({ listOK: false, carregando: true });
    let documento: unknown;
    try {
      documento = await deps.httpCache<unknown>({
        method: 'GET',
        url: deps.settings.answersApiUrl + CAMINHO_RANKING,
        data: { app_id: deps.config.idAppNoBanco },
      });
    } catch {
      parar();
      return;
    }
    if (!Array.isArray(documento)) {
      parar();
      return;
    }
    const lista = entradasValidas(documento);
    const pos = posicaoDoUsuario(lista, fbId);
    const nomes = await getListFB(lista);
    if (!nomes) return;
    estado.set({ listUsers: montarLinhas(lista, nomes), pos, listOK: true, carregando: false });
  }

  return {
    estado,
    getRanking,
    /**
     * The page was drawn as the active one: a load, with the id read at creation when the page
     * has just been put on screen, else with the id read afresh.
     */
    mostrada(primeira: boolean): void {
      if (!primeira) estado.set({ fbId: deps.appStore.getIdFacebook() ?? '' });
      void getRanking();
    },
    fecharAlerta(): void {
      estado.set({ alerta: '' });
    },
  };
}

export type RankingControle = ReturnType<typeof criarRankingControle>;

function LinhaParticipante({
  linha,
  graphApiUrl,
}: {
  linha: LinhaRanking;
  graphApiUrl: string;
}): ReactElement {
  const nome = primeiroNome(linha.name);
  return (
    <ListItem
      disableGutters
      secondaryAction={
        <Box
          aria-label={`${linha.total} pontos`}
          sx={{
            width: 40,
            height: 40,
            borderRadius: '50%',
            bgcolor: 'primary.main',
            color: 'primary.contrastText',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            // Bold and large enough to read on the main colour.
            fontWeight: 700,
            fontSize: 19,
          }}
        >
          {linha.total}
        </Box>
      }
    >
      <ListItemAvatar>
        <Avatar src={urlFoto(graphApiUrl, linha.fb_usuario)} alt={nome} />
      </ListItemAvatar>
      <ListItemText primary={nome} secondary={TEXTOS_RANKING.posicao + linha.pos} />
    </ListItem>
  );
}

/** The ranking page: the rule, the load button, the user's position and the participants. */
export function criarRanking(deps: PromocaoDeps, controle: RankingControle) {
  function RankingConteudo(): ReactElement {
    const { fbId, listOK, carregando, listUsers, pos, alerta } = useEstado(controle.estado);
    if (!fbId) return <Typography sx={{ p: 2 }}>{TEXTOS_RANKING.semId}</Typography>;
    return (
      <Box sx={{ p: 2 }}>
        <Typography sx={{ textAlign: 'justify' }}>
          {TEXTOS_RANKING.regraAntes}
          <b>{TEXTOS_RANKING.regraNegrito}</b>
          {TEXTOS_RANKING.regraDepois}
        </Typography>
        {listOK && !carregando && listUsers.length === 0 && (
          <Typography sx={{ mt: 2 }}>{TEXTOS_RANKING.nenhum}</Typography>
        )}
        <Box sx={{ display: 'flex', justifyContent: 'center', my: 2 }}>
          <Button
            variant="contained"
            aria-busy={carregando}
            onClick={(event) => {
              event.preventDefault();
              event.stopPropagation();
              void controle.getRanking();
            }}
          >
            {carregando ? TEXTOS_RANKING.carregando : TEXTOS_RANKING.carregar}
          </Button>
        </Box>
        {pos > 0 && (
          <Typography>
            {TEXTOS_RANKING.suaPosicao}
            {pos}
          </Typography>
        )}
        <List aria-label={TEXTOS_RANKING.titulo}>
          {listUsers.map((linha, i) => (
            <LinhaParticipante key={i} linha={linha} graphApiUrl={deps.settings.graphApiUrl} />
          ))}
        </List>
        <AlertaSimples mensagem={alerta} onFechar={controle.fecharAlerta} />
      </Box>
    );
  }

  // The page row draws its pages again on every change of its tab store; while this page is
  // the active one, each such drawing loads the ranking. Its own state changes redraw only the
  // content, so a finished load does not start another.
  function RankingView({ isAtivo }: PaginaAbaProps): ReactElement {
    const montada = useRef(false);
    useEffect(() => {
      const primeira = !montada.current;
      montada.current = true;
      if (isAtivo) controle.mostrada(primeira);
    });
    return <RankingConteudo />;
  }

  // Not the active page before and after: no drawing.
  const Ranking = memo(RankingView, (antes, depois) => !antes.isAtivo && !depois.isAtivo);
  return Object.assign(Ranking, { titulo: TEXTOS_RANKING.titulo });
}
