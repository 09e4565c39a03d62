import { styled } from '@mui/material/styles';
import useEmblaCarousel, { type UseEmblaCarouselType } from 'embla-carousel-react';
import { memo, useEffect, useState, type ComponentType } from 'react';
import { UPDATE, useStore } from '../../app/store';
import { CaixaPagina } from '../frame/CaixaPagina';
import { selecionaAba, type AbasStore } from './AbasStore';
import { Util } from './Util';

/** What the page row gives each page. */
export interface PaginaAbaProps {
  /** true exactly for the page shown */
  isAtivo: boolean;
}

export interface SwipeAbaProps {
  swipeAbaManager: AbasStore;
  /** the page views, in tab order */
  listPaginas: readonly ComponentType<PaginaAbaProps>[];
  /** the platform is iOS: the page boxes keep the iOS space below the pages */
  ios?: boolean;
}

/** At most one swipe position reaches the store per this many milliseconds. */
export const INTERVALO_DESLOCAMENTO_MS = 35;

/** Class names that tests, page harnesses and pages can find the row's parts by. */
export const SwipeAbaClasses = {
  root: 'swipe-aba',
  trilho: 'swipe-aba-trilho',
  /** each page's own vertically scrolling panel */
  painel: 'painel-aba',
} as const;

type EmblaApi = NonNullable<UseEmblaCarouselType[1]>;
type EmblaOptions = NonNullable<Parameters<typeof useEmblaCarousel>[0]>;

// The row fills its container, which gives it its height (the main screen's content area, a
// modal page's content area); each page scrolls in its own panel.
const Viewport = styled('div')({ overflow: 'hidden', height: '100%' });

const Trilho = styled('div')({
  display: 'flex',
  height: '100%',
  // The row takes horizontal drags; vertical ones and pinches stay with the browser.
  touchAction: 'pan-y pinch-zoom',
});

const Painel = styled('div')({
  flex: '0 0 100%',
  // The library reads the last panel's end margin when it measures the row.
  margin: 0,
  minWidth: 0,
  minHeight: 200,
  height: '100%',
  overflowX: 'hidden',
  overflowY: 'auto',
});

/**
 * The row position in page units: 0 at the first page, 1 at the second, below 0 or beyond the
 * last index while the row is pulled past an end. The library's progress runs from 0 at the
 * first snap to 1 at the last, unclamped, and the pages are equally wide.
 */
function posicaoEmPaginas(api: EmblaApi): number {
  const paginas = api.scrollSnapList().length;
  return paginas > 1 ? api.scrollProgress() * (paginas - 1) : 0;
}

function SwipeAbaView({ swipeAbaManager: store, listPaginas, ios = false }: SwipeAbaProps) {
  // Fixed at creation: the hook starts over whenever its options change, and the row must
  // start, without animation, on the page the store had selected. Without a loop the library
  // resists at both ends: pulled past the first or the last page, the row follows the finger
  // less and less, and springs back when let go.
  const [opcoes] = useState<EmblaOptions>(() => ({
    startIndex: store.state.selectedAbaIndex,
    loop: false,
    dragFree: false,
    containScroll: 'trimSnaps',
    skipSnaps: false,
  }));
  const [viewportRef, emblaApi] = useEmblaCarousel(opcoes);
  // Every announcement builds the pages again, even when the index stays.
  const index = useStore(store, [UPDATE]).state.selectedAbaIndex;
  // One wrapper for the life of this row.
  const [onSwitchingAba] = useState(() =>
    Util.throttle((alvo: AbasStore, posicao: number) => {
      alvo.setState({ deslocamentoBordaBottom: posicao });
    }, INTERVALO_DESLOCAMENTO_MS),
  );

  // A selection that the row did not reach by itself (a header tap): scroll to it.
  useEffect(() => {
    if (!emblaApi || emblaApi.selectedScrollSnap() === index) return;
    emblaApi.scrollTo(index);
  }, [emblaApi, index]);

  useEffect(() => {
    if (!emblaApi) return;
    const onChangeIndex = (j: number) => selecionaAba(store, j);
    // Positions are reported only while a pointer holds the row: the scroll the row makes
    // itself after a header tap, or while it comes to rest after a release, moves no underline.
    let pressionado = false;
    const onPointerDown = () => {
      pressionado = true;
    };
    const onScroll = (api: EmblaApi) => {
      if (pressionado) onSwitchingAba(store, posicaoEmPaginas(api));
    };
    const onPointerUp = () => {
      pressionado = false;
      // Let go on the page it started from: the underline glides home instead of staying
      // where the last report left it.
      if (store.state.deslocamentoBordaBottom !== 0) store.setState({ deslocamentoBordaBottom: 0 });
    };
    // The library announces the page the row will come to rest on as soon as it has chosen it:
    // at the release of a drag (just before the release itself), or when it jumps to a page
    // whose control the Tab key reached (where the engine does not know `inert`). Its settle
    // event comes much later, once the spring has died down to a thousandth of a pixel, and
    // would leave the tab bar a second or more behind the page; after a jump it never comes.
    const onSelect = (api: EmblaApi) => {
      const j = api.selectedScrollSnap();
      if (j !== store.state.selectedAbaIndex) onChangeIndex(j);
    };
    emblaApi.on('pointerDown', onPointerDown);
    emblaApi.on('pointerUp', onPointerUp);
    emblaApi.on('scroll', onScroll);
    emblaApi.on('select', onSelect);
    return () => {
      emblaApi.off('pointerDown', onPointerDown);
      emblaApi.off('pointerUp', onPointerUp);
      emblaApi.off('scroll', onScroll);
      emblaApi.off('select', onSelect);
    };
  }, [emblaApi, store, onSwitchingAba]);

  return (
    <Viewport ref={viewportRef} className={SwipeAbaClasses.root}>
      <Trilho className={SwipeAbaClasses.trilho}>
        {listPaginas.map((Pagina, i) => (
          <Painel
            // The list is fixed for the life of the row: its positions are its identities.
            key={i}
            className={SwipeAbaClasses.painel}
            role="tabpanel"
            data-testid="painel-aba"
            data-index={i}
            data-ativo={i === index}
            // The other pages stay out of the tab order and of the accessibility tree.
            inert={i !== index}
          >
            <CaixaPagina ios={ios}>
              <Pagina isAtivo={i === index} />
            </CaixaPagina>
          </Painel>
        ))}
      </Trilho>
    </Viewport>
  );
}

/**
 * The page row: one page shown at a time, dragged sideways to the next or the previous one
 * against a resistance at both ends. It follows the store's selection, reports its position to
 * the store while the user drags, and selects the page a drag settles on.
 */
export const SwipeAba = memo(SwipeAbaView);
