import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import type { ComponentType, ReactElement, ReactNode } from 'react';
import type { PaginaAbaProps } from './abas/SwipeAba';
import { moduloSobDemanda, useCargaSobDemanda } from './frame/sobDemanda';
import type { TelaLateral } from './Master';

/** The texts shown while a screen's code comes, and when it could not come. */
export interface TextosCarga {
  /** shown while the code comes */
  carregando: string;
  /** the retry button */
  tenteNovamente: string;
}

export interface ViewSobDemandaOpcoes<P extends object> {
  /** names the screen in the log when its code does not come */
  nome: string;
  /** loads the screen's code and makes its view; called again only after a failure */
  carregar: () => Promise<ComponentType<P>>;
  textos: TextosCarga;
  /**
   * Whether the code is needed at once for these properties (a page that is shown). Without
   * it, always. Otherwise the load waits for the browser's next idle moment.
   */
  agora?: (props: P) => boolean;
}

export interface TelaSobDemandaOpcoes extends Omit<ViewSobDemandaOpcoes<object>, 'nome'> {
  /** the modal page's title, known before the code is */
  titulo: string;
  abas?: ReactNode;
}

/** Names that tests and page harnesses can find the loading states by. */
export const TelaSobDemandaTestIds = {
  carregando: 'tela-carregando',
  falha: 'tela-falhou',
} as const;

/**
 * A view whose code is loaded when it is first drawn (or, with `agora`, when it is first needed
 * or the browser is idle), so that it stays out of what the first screen loads. Until the code
 * is there it shows the loading text. The view is made once and kept for the run (a screen may
 * count across its openings), and takes the properties given to this one. A failed load (the
 * connection dropped before the code came) offers to try again; the next drawing tries again
 * too, and so does a page being shown (see `useCargaSobDemanda`).
 */
export function viewSobDemanda<P extends object>(
  opcoes: ViewSobDemandaOpcoes<P>,
): ComponentType<P> {
  const { nome, carregar, textos, agora } = opcoes;
  const modulo = moduloSobDemanda(carregar, `a tela "${nome}"`);

  function ViewCarregada(props: P): ReactElement {
    const {
      valor: View,
      falhou,
      tentarDeNovo,
    } = useCargaSobDemanda(modulo, !agora || agora(props));
    if (View) return <View {...props} />;
    if (falhou) {
      return (
        <Box data-testid={TelaSobDemandaTestIds.falha} sx={{ p: 2, textAlign: 'center' }}>
          <Button variant="contained" onClick={tentarDeNovo}>
            {textos.tenteNovamente}
          </Button>
        </Box>
      );
    }
    return (
      <Box
        role="status"
        data-testid={TelaSobDemandaTestIds.carregando}
        sx={{ p: 4, textAlign: 'center', fontStyle: 'italic' }}
      >
        {textos.carregando}
      </Box>
    );
  }
  ViewCarregada.displayName = `SobDemanda(${nome})`;
  return ViewCarregada;
}

/** A side screen whose code is loaded at its first opening (see `viewSobDemanda`). */
export function telaSobDemanda(opcoes: TelaSobDemandaOpcoes): TelaLateral {
  const { titulo, abas } = opcoes;
  const View = viewSobDemanda({ ...opcoes, nome: titulo });
  const criar = () => <View />;
  return abas === undefined ? { titulo, criar } : { titulo, abas, criar };
}

/**
 * A page of the main screen's row whose code is loaded when the page is first shown, or at the
 * browser's first idle moment after the first screen is drawn, whichever comes first.
 */
export function paginaSobDemanda<P extends PaginaAbaProps>(
  opcoes: Omit<ViewSobDemandaOpcoes<P>, 'agora'>,
): ComponentType<P> {
  return viewSobDemanda({ ...opcoes, agora: (props) => props.isAtivo });
}
