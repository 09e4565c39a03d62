import './Modal.css';
import IconButton from '@mui/material/IconButton';
import {
  useCallback,
  useEffect,
  useImperativeHandle,
  useRef,
  useState,
  type MouseEvent,
  type ReactElement,
  type ReactNode,
  type Ref,
} from 'react';
import { CaixaPagina } from '../frame/CaixaPagina';
import { consumirToque } from '../frame/consumirToque';
import { Icone } from '../frame/Icone';
import { Topo } from '../frame/Topo';
import type { ModalStore } from './ModalStore';

/** The page's animation state: "" before it has entered and while it leaves. */
export type EfeitoModal = '' | 'modal-efeito';

export const EFEITO_ENTRADA = 'modal-efeito' satisfies EfeitoModal;
/** From showing a page to the start of its enter animation, in milliseconds. */
export const ATRASO_ENTRADA = 200;
/** From the start of a page's closing to its removal from the stack, in milliseconds. */
export const ATRASO_SAIDA = 500;

/** arrow back */
const ICONE_VOLTAR = '&#xE5C4;';

/** What the stack reaches of each page. */
export interface ModalHandle {
  /** Begins closing: the leave animation, then the entry's removal 500 ms later. */
  onVoltar(): void;
  /** Removes the page's entry from the stack at once. */
  removeModal(): void;
}

export interface ModalProps {
  id: number;
  titulo: string;
  /** a tab bar under the title */
  abas?: ReactNode;
  /** the page's content */
  children?: ReactNode;
  modalStore: Pick<ModalStore, 'removeModal'>;
  /** the back arrow's accessible name */
  rotuloVoltar: string;
  /** the platform is iOS (the page box's free space) */
  ios: boolean;
  /** a newer page covers this one: keyboard and screen readers cannot reach it */
  coberta?: boolean;
  /** called at each start of closing, before the leave animation */
  onSaida?: (id: number) => void;
  /** the control to give the focus back to on closing; by default the one focused at opening */
  controleQueAbriu?: () => Element | null;
  ref?: Ref<ModalHandle>;
}

/** The id of a page's title, which names its dialog. */
export const idTituloModal = (id: number) => `modal-titulo-${id}`;

/**
 * One modal page: a full-screen dialog with its top bar (back arrow, title, tabs) over its
 * scrolling content.
 *
 * Opening it moves the focus to its title; closing it gives the focus back to the control that
 * had it when the page was opened, once the page starts leaving (or when it is removed without
 * closing). A leaving page is out of reach: it is going away.
 */
export function Modal({
  id,
  titulo,
  abas,
  children,
  modalStore,
  rotuloVoltar,
  ios,
  coberta = false,
  onSaida,
  controleQueAbriu = () => document.activeElement,
  ref,
}: ModalProps): ReactElement {
  const [efeito, setEfeito] = useState<EfeitoModal>('');
  const [saindo, setSaindo] = useState(false);
  // Read while the page is first drawn, before any of it is in the document: the control that
  // opened it (a page below may be made inert by the same redraw, which would take its focus).
  const [focoAnterior] = useState(() => controleQueAbriu());
  const tituloRef = useRef<HTMLHeadingElement>(null);
  const entrada = useRef<ReturnType<typeof setTimeout>>(undefined);
  const focoDevolvido = useRef(false);

  const devolverFoco = useCallback(() => {
    if (focoDevolvido.current) return;
    focoDevolvido.current = true;
    const alvo = focoAnterior as HTMLElement | null;
    if (alvo && alvo !== document.body && alvo.isConnected && typeof alvo.focus === 'function') {
      alvo.focus({ preventScroll: true });
    }
  }, [focoAnterior]);

  useEffect(() => {
    focoDevolvido.current = false;
    window.scrollTo(0, 0);
    tituloRef.current?.focus({ preventScroll: true });
    entrada.current = setTimeout(() => setEfeito(EFEITO_ENTRADA), ATRASO_ENTRADA);
    return () => {
      clearTimeout(entrada.current);
      devolverFoco();
    };
  }, [devolverFoco]);

  // After the redraw that let the page below out of its cover.
  useEffect(() => {
    if (saindo) devolverFoco();
  }, [saindo, devolverFoco]);

  const onVoltar = useCallback(() => {
    // A page closed before it has entered does not enter any more.
    clearTimeout(entrada.current);
    setEfeito('');
    setSaindo(true);
    onSaida?.(id);
    // Each closing removes the entry in its turn: a second one finds nothing to remove.
    setTimeout(() => modalStore.removeModal(id), ATRASO_SAIDA);
  }, [id, modalStore, onSaida]);

  const removeModal = useCallback(() => modalStore.removeModal(id), [id, modalStore]);

  useImperativeHandle(ref, () => ({ onVoltar, removeModal }), [onVoltar, removeModal]);

  const tocarVoltar = (event: MouseEvent) => {
    consumirToque(event);
    onVoltar();
  };

  const idTitulo = idTituloModal(id);
  return (
    <div
      className={efeito ? `modal-pagina ${efeito}` : 'modal-pagina'}
      role="dialog"
      aria-modal="true"
      aria-labelledby={idTitulo}
      inert={coberta || saindo}
      data-testid={`modal-${id}`}
    >
      <Topo
        titulo={titulo}
        idTitulo={idTitulo}
        tituloRef={tituloRef}
        iconeLeft={
          <IconButton
            className="modal-voltar"
            edge="start"
            color="inherit"
            aria-label={rotuloVoltar}
            onClick={tocarVoltar}
          >
            <Icone icone={ICONE_VOLTAR} className="modal-voltar-icone" />
          </IconButton>
        }
        abas={abas}
      />
      <div className={abas ? 'modal-conteudo modal-conteudo-abas' : 'modal-conteudo'}>
        <CaixaPagina ios={ios} linhaDePaginas={Boolean(abas)}>
          {children}
        </CaixaPagina>
      </div>
    </div>
  );
}
