import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { memo, type MouseEvent, type ReactElement } from 'react';
import { Icone } from '../../shell';
import { AlertaSimples } from './AlertaSimples';
import { entrarNoFacebook, PERMISSOES_FACEBOOK, type PromocaoDeps } from './deps';
import { Estado, useEstado } from './estado';
import { LinkCompeticao } from './LinkCompeticao';
import { QrCode } from './QrCode';

export const TEXTOS_PROMO = {
  titulo: 'Competir',
  participe: ' Participe  da competição:',
  entrar: 'Entrar na Competição',
  compartilheLink:
    'Compartilhe este link com seus amigos,  se eles instalarem o app através deste link você ganha 1 ponto para cada instalação.',
  compartilhar: 'Compartilhar link',
  maisInformacoes: 'Para mais informações acesse a página da competição:',
  erroLogin: 'Erro login Facebook',
  erroId: 'Erro facebook id',
  erroPush: 'Erro, habilite as notificações para poder participar',
  baixe: 'Baixe o App - ',
} as const;

const SEPARADOR_REFERENCIA = 'tabbito';

export interface EstadoPromo {
  /** a join is under way */
  processando: boolean;
  /** the referral link once joined */
  link: string;
  /** the plain alert shown, "" for none */
  alerta: string;
}

/** The referral text: the Facebook id, the push user id and the device id, "tabbito" between. */
export function textoReferencia(fbId: string, pushUserId: string, uuid: string): string {
  return fbId + SEPARADOR_REFERENCIA + pushUserId + SEPARADOR_REFERENCIA + uuid;
}

/**
 * The app's store page with the referral text. The text goes in as it is, not URL-encoded: the
 * store hands it over to the installed app unchanged, and its parts are ids of letters, digits
 * and dashes.
 */
export function linkReferencia(playStoreUrl: string, appID: string, referencia: string): string {
  return `${playStoreUrl}/store/apps/details?id=${appID}&referrer=${referencia}`;
}

/** The join and share operations of one opening of the promotion. */
export function criarPromoControle(deps: PromocaoDeps) {
  const log = deps.log ?? console;
  const estado = new Estado<EstadoPromo>({ processando: false, link: '', alerta: '' });
  const falha = (alerta: string) => estado.set({ alerta, processando: false });

  async function participar(): Promise<void> {
    const facebook = await entrarNoFacebook(deps, 'Promo');
    if (!facebook) {
      falha(TEXTOS_PROMO.erroLogin);
      return;
    }
    let fbId: string;
    try {
      const eu = await facebook.api('/me', [...PERMISSOES_FACEBOOK]);
      const id = (eu as { id?: unknown } | null)?.id;
      if ((typeof id !== 'string' || id === '') && typeof id !== 'number') {
        throw new Error('a resposta de /me não traz id');
      }
      fbId = String(id);
    } catch (erro) {
      falha(TEXTOS_PROMO.erroId);
      log.error('Promo: /me do Facebook falhou', erro);
      return;
    }
    deps.appStore.setFacebookId(fbId);

    const push = deps.platform.push;
    const ids = await push?.getIds().catch((erro: unknown) => {
      log.warn('Promo: ids do push não lidos', erro);
      return undefined;
    });
    if (!push || !ids?.userId) {
      falha(TEXTOS_PROMO.erroPush);
      return;
    }
    try {
      push.sendTag('promo', 1);
    } catch (erro) {
      log.warn('Promo: tag do push não enviada', erro);
    }
    const referencia = textoReferencia(fbId, ids.userId, deps.platform.device?.uuid ?? '');
    estado.set({
      link: linkReferencia(deps.settings.playStoreUrl, deps.config.appID, referencia),
      processando: false,
    });
  }

  return {
    estado,
    /** Starts a join, unless one is under way. */
    onParticipar(): void {
      if (estado.get().processando) return;
      estado.set({ processando: true });
      void participar();
    },
    /** Opens the share sheet with the referral link. */
    onShare(): void {
      const sheet = deps.platform.share;
      if (!sheet) {
        log.warn('Promo: sem serviço de compartilhamento');
        return;
      }
      sheet
        .share({
          message: TEXTOS_PROMO.baixe + deps.i18n.msg('appNome'),
          subject: '',
          url: estado.get().link,
        })
        .catch((erro: unknown) => log.warn('Promo: compartilhamento falhou', erro));
    },
    fecharAlerta(): void {
      estado.set({ alerta: '' });
    },
  };
}

export type PromoControle = ReturnType<typeof criarPromoControle>;

function consumir(event: MouseEvent) {
  event.preventDefault();
  event.stopPropagation();
}

/** The join page: the join button, then the referral link's share button and QR code. */
export function criarPromo(deps: PromocaoDeps, controle: PromoControle) {
  function PromoView(): ReactElement {
    const { processando, link, alerta } = useEstado(controle.estado);
    return (
      <Box sx={{ p: 2 }}>
        <Typography sx={{ whiteSpace: 'pre-wrap' }}>{TEXTOS_PROMO.participe}</Typography>
        {link === '' ? (
          <Box sx={{ display: 'flex', justifyContent: 'center', my: 3 }}>
            <Button
              variant="contained"
              disabled={processando}
              aria-busy={processando}
              startIcon={<Icone icone="favorite" sx={{ color: '#d50000' }} />}
              // A white button, on which the red heart stands out: above the theme's rule
              // that paints every raised button in the second colour.
              sx={{
                '&&': { bgcolor: '#fff !important', color: 'rgba(0, 0, 0, 0.87) !important' },
                '&&:hover': { bgcolor: '#f5f5f5 !important' },
                '&&.Mui-disabled': { opacity: 0.2 },
              }}
              onClick={(event) => {
                consumir(event);
                controle.onParticipar();
              }}
            >
              {TEXTOS_PROMO.entrar}
            </Button>
          </Box>
        ) : (
          <>
            <Typography sx={{ my: 2, whiteSpace: 'pre-wrap' }}>
              {TEXTOS_PROMO.compartilheLink}
            </Typography>
            <Box sx={{ display: 'flex', justifyContent: 'center' }}>
              <Button
                variant="contained"
                startIcon={<Icone icone="share" />}
                onClick={(event) => {
                  consumir(event);
                  controle.onShare();
                }}
              >
                {TEXTOS_PROMO.compartilhar}
              </Button>
            </Box>
            <QrCode link={link} servico={deps.settings.qrCodeUrl} />
          </>
        )}
        <Typography sx={{ mt: 2 }}>
          {TEXTOS_PROMO.maisInformacoes}
          <br />
          <LinkCompeticao
            url={deps.settings.competitionUrl}
            abrirNoNavegador={deps.abrirNoNavegador}
          />
        </Typography>
        <AlertaSimples mensagem={alerta} onFechar={controle.fecharAlerta} />
      </Box>
    );
  }
  return Object.assign(memo(PromoView), { titulo: TEXTOS_PROMO.titulo });
}
