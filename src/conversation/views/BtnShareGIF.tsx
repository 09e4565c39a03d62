import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { memo, type ComponentType, type MouseEvent, type ReactElement } from 'react';
import { StoreManager, UPDATE, useStore } from '../../app/store';
import type { Platform } from '../../platform';
import type { Arquivos, I18n } from '../../services';
import { Icone } from '../../shell';

/** Every shared GIF lands in the temporary folder under this name, replacing the last one. */
export const NOME_ARQUIVO_GIF = 'Bramblo.gif';
/** The type the file opener is given. */
export const TIPO_GIF = 'image/gif';
/** The alert of a failed download, the same in every language. */
export const TEXTO_ERRO_GIF = 'error';

export interface BtnShareGIFProps {
  /** the address of the GIF picture to share */
  gifURL: string;
}

export interface BtnShareGIFDeps {
  arquivos: Pick<Arquivos, 'download'>;
  /** the live record, read at each share: the plugins' slots appear at the shell's ready event */
  platform: Pick<Platform, 'fileShare' | 'fileOpener' | 'plainDialogs'>;
  /** the platform is iOS (the GIF goes to the file opener), read at each share */
  ios: () => boolean;
  i18n: Pick<I18n, 'msg'>;
  /** posts a short notice at the bottom of the screen (the snackbar) */
  avisar: (msg: string) => void;
  log?: Pick<Console, 'warn'>;
}

/**
 * The share button of a GIF answer: a raised button on the right that fetches the GIF into the
 * temporary folder and hands it on, to the file opener on iOS and to the share sheet elsewhere.
 * A failed fetch shows the plain alert "error". A GIF saved instead of shared is told in a notice,
 * and so is a GIF that could not be handed on; a closed sheet says nothing.
 *
 * While a GIF is being fetched and handed on, its button is disabled and says so, and a second
 * tap does nothing. That state is kept here, by address, rather than in the button: the message
 * list draws only the rows on screen, and a row scrolled away and back is a new button.
 */
export function criarBtnShareGIF(deps: BtnShareGIFDeps): ComponentType<BtnShareGIFProps> {
  const { arquivos, platform, i18n } = deps;
  const log = deps.log ?? console;
  const textos = { compartilhar: i18n.msg('compartilhar'), carregando: i18n.msg('carregando') };

  // The addresses being fetched and handed on; each change is a new set.
  const emCurso = StoreManager.getStoreManager<{ enderecos: ReadonlySet<string> }>();
  emCurso.state = { enderecos: new Set() };
  const marcar = (gifURL: string, loading: boolean) => {
    const enderecos = new Set(emCurso.state.enderecos);
    if (loading) enderecos.add(gifURL);
    else enderecos.delete(gifURL);
    emCurso.setState({ enderecos });
  };

  /** Fetches the GIF and hands it on; completes once the opener or the sheet has answered. */
  async function entregar(gifURL: string): Promise<void> {
    let nativeURL: string;
    try {
      ({ nativeURL } = await arquivos.download({ url: gifURL, nomeArquivo: NOME_ARQUIVO_GIF }));
    } catch (erro) {
      log.warn('BtnShareGIF: download failed', erro);
      platform.plainDialogs.alert(TEXTO_ERRO_GIF);
      return;
    }
    // Both the native plugins and the page's own share sheet take the file's native form: the
    // file system's URL form is a WebView-only address inside the shell, and in a browser a
    // location that only the page's file system can read.
    try {
      if (deps.ios()) {
        const opener = platform.fileOpener;
        if (!opener) throw new Error('no file opener on this device');
        await opener.open(nativeURL, TIPO_GIF);
      } else {
        const fim = await platform.fileShare.share({ files: [nativeURL] });
        if (fim === 'saved') deps.avisar(i18n.msg('imagemSalva'));
      }
    } catch (erro) {
      log.warn('BtnShareGIF: the GIF could not be handed on', erro);
      deps.avisar(i18n.msg('compartilharIndisponivel'));
    }
  }

  function BtnShareGIF({ gifURL }: BtnShareGIFProps): ReactElement {
    const loading = useStore(emCurso, [UPDATE], (s) => s.state.enderecos.has(gifURL));

    const onShareGIF = (event: MouseEvent) => {
      event.stopPropagation();
      if (emCurso.state.enderecos.has(gifURL)) return;
      marcar(gifURL, true);
      void entregar(gifURL).finally(() => marcar(gifURL, false));
    };

    return (
      <Box sx={{ display: 'flex', justifyContent: 'flex-end', mt: '6px' }}>
        <Button
          variant="contained"
          size="small"
          aria-label={textos.compartilhar}
          aria-busy={loading}
          disabled={loading}
          onClick={onShareGIF}
          sx={{ minWidth: 0 }}
        >
          <Icone icone="&#xE80D;" />
          {loading && (
            <Box component="span" sx={{ fontSize: 10, whiteSpace: 'pre' }}>
              {` ${textos.carregando}`}
            </Box>
          )}
        </Button>
      </Box>
    );
  }
  return memo(BtnShareGIF);
}
