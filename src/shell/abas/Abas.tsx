import { Box } from '@mui/material';
import type { SxProps, Theme } from '@mui/material/styles';
import {
  Children,
  cloneElement,
  isValidElement,
  memo,
  useEffect,
  useMemo,
  useRef,
  useState,
  type KeyboardEvent,
  type ReactElement,
  type ReactNode,
} from 'react';
import { UPDATE, useStore } from '../../app/store';
import { WidgetComponent } from '../frame/WidgetComponent';
import { selecionaAba, type AbasStore, type AbasStoreState } from './AbasStore';
import type { ItemAbaProps } from './ItemAba';
import { getPosicaoBordaBottom, type BoxAba } from './posicaoBordaBottom';

export interface AbasProps {
  swipeAbaManager: AbasStore;
  /** one `ItemAba` per page, in page order */
  children?: ReactNode;
}

/** Delay between the bar's showing, or a window resize, and its measurement. */
export const ATRASO_MEDIDA_MS = 250;

/** Class names that tests and page harnesses can find the bar's parts by. */
export const AbasClasses = {
  root: 'abas',
  barra: 'abas-barra',
  borda: 'borda-aba',
} as const;

type Selecao = Pick<AbasStoreState, 'selectedAbaIndex' | 'deslocamentoBordaBottom'>;

function copiaSelecao(state: AbasStoreState): Selecao {
  return {
    selectedAbaIndex: state.selectedAbaIndex,
    deslocamentoBordaBottom: state.deslocamentoBordaBottom,
  };
}

/** Each header's outer width and its left offset within the bar, by header index. */
function medeAbas(barra: HTMLElement): BoxAba[] {
  const listAbas: BoxAba[] = [];
  for (const elemento of barra.children) {
    if (!(elemento instanceof HTMLElement) || elemento.dataset.abaIndex === undefined) continue;
    listAbas[Number(elemento.dataset.abaIndex)] = {
      largura: elemento.offsetWidth,
      left: elemento.offsetLeft,
    };
  }
  return listAbas;
}

const estiloBarra: SxProps<Theme> = { position: 'relative', display: 'flex' };

const estiloBorda: SxProps<Theme> = {
  position: 'absolute',
  bottom: -2,
  height: 4,
  bgcolor: 'secondary.main',
  pointerEvents: 'none',
  '&[data-animada="true"]': {
    transition: 'left 0.8s, width 0.8s',
    '@media (prefers-reduced-motion: reduce)': { transition: 'none' },
  },
};

function AbasView({ swipeAbaManager: store, children }: AbasProps) {
  const barraRef = useRef<HTMLDivElement>(null);
  const { selectedAbaIndex, deslocamentoBordaBottom } = useStore(store, [UPDATE], (s) =>
    copiaSelecao(s.state),
  );
  // Empty until the first measurement; the underline is not drawn before it.
  const [listAbas, setListAbas] = useState<BoxAba[] | null>(null);

  useEffect(() => {
    let montada = true;
    const calculaDimensoes = () => {
      const barra = barraRef.current;
      // A measurement may still be pending when the bar is removed; it then does nothing.
      if (montada && barra) setListAbas(medeAbas(barra));
    };
    // One measurement per event, never merged: a quick run of resizes measures once for each.
    const agendaMedida = () => {
      setTimeout(calculaDimensoes, ATRASO_MEDIDA_MS);
    };
    window.addEventListener('resize', agendaMedida);
    agendaMedida();
    return () => {
      montada = false;
      window.removeEventListener('resize', agendaMedida);
    };
  }, []);

  const posBordaBottom = useMemo(
    () => listAbas && getPosicaoBordaBottom(listAbas, selectedAbaIndex, deslocamentoBordaBottom),
    [listAbas, selectedAbaIndex, deslocamentoBordaBottom],
  );

  const itens = Children.toArray(children).filter(isValidElement) as ReactElement<ItemAbaProps>[];
  const quantidade = itens.length;
  // One stable action per header, so a header whose selection did not change is not redrawn.
  const onSelectAba = useMemo(
    () => Array.from({ length: quantidade }, (_, index) => () => selecionaAba(store, index)),
    [store, quantidade],
  );

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    if (quantidade === 0 || event.altKey || event.ctrlKey || event.metaKey) return;
    const cabecalho = (event.target as HTMLElement).closest<HTMLElement>('[data-aba-index]');
    const atual = cabecalho ? Number(cabecalho.dataset.abaIndex) : selectedAbaIndex;
    const destinos: Record<string, number> = {
      ArrowRight: (atual + 1) % quantidade,
      ArrowLeft: (atual - 1 + quantidade) % quantidade,
      Home: 0,
      End: quantidade - 1,
    };
    const destino = destinos[event.key];
    if (destino === undefined) return;
    event.preventDefault();
    selecionaAba(store, destino);
    barraRef.current?.querySelector<HTMLElement>(`[data-aba-index="${destino}"]`)?.focus();
  };

  return (
    <WidgetComponent>
      <Box className={AbasClasses.root}>
        <Box
          ref={barraRef}
          className={AbasClasses.barra}
          role="tablist"
          onKeyDown={onKeyDown}
          sx={estiloBarra}
        >
          {itens.map((item, index) =>
            cloneElement(item, {
              index,
              selected: index === selectedAbaIndex,
              onTouchTap: onSelectAba[index],
            }),
          )}
          {posBordaBottom && (
            <Box
              className={AbasClasses.borda}
              data-testid="borda-aba"
              aria-hidden
              // While a swipe is under way the underline follows the finger; otherwise it glides.
              data-animada={deslocamentoBordaBottom === 0}
              style={{ width: posBordaBottom.width, left: posBordaBottom.left }}
              sx={estiloBorda}
            />
          )}
        </Box>
      </Box>
    </WidgetComponent>
  );
}

/**
 * The tab bar: one header per page and a coloured underline under the selected one, which
 * follows the page row during a swipe. It shares the selection with a `SwipeAba` through the
 * store.
 */
export const Abas = memo(AbasView);
