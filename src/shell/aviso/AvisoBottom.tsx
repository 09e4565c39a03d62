import './AvisoBottom.css';
import Button from '@mui/material/Button';
import SnackbarContent from '@mui/material/SnackbarContent';
import { useEffect, useRef, type ReactElement } from 'react';
import { UPDATE, useStore, type UpdateListenableStore } from '../../app/store';
import { CAMADAS } from '../modal/camadas';
import type { AvisoStore } from './AvisoStore';

export interface AvisoBottomProps {
  avisoStore: Pick<AvisoStore, 'getState'> & UpdateListenableStore;
}

/**
 * Keeps `elemento` in the accessibility tree: an open modal layer (the drawer, a dialog) hides
 * everything else on the page from screen readers with aria-hidden, and the snackbar stands
 * above those layers, for screen readers too. Notices are posted while the drawer is open (its
 * "Share" row leaves it open).
 */
function manterLegivel(elemento: HTMLElement): () => void {
  const liberar = () => {
    if (elemento.getAttribute('aria-hidden') === 'true') elemento.removeAttribute('aria-hidden');
  };
  liberar();
  const observador = new MutationObserver(liberar);
  observador.observe(elemento, { attributes: true, attributeFilter: ['aria-hidden'] });
  return () => observador.disconnect();
}

/**
 * The snackbar of the notices, above every other layer, modal pages included. The text sits in
 * a polite live region that is always present, so a screen reader reads each notice as it
 * comes without being interrupted, also while a modal layer hides the rest of the page.
 */
export function AvisoBottom({ avisoStore }: AvisoBottomProps): ReactElement {
  const { ativo, msg } = useStore(avisoStore, [UPDATE], (store) => store.getState());
  const raiz = useRef<HTMLDivElement>(null);

  useEffect(() => (raiz.current ? manterLegivel(raiz.current) : undefined), []);

  return (
    <div
      ref={raiz}
      className={ativo ? 'aviso-bottom aviso-bottom-ativo' : 'aviso-bottom'}
      style={{ zIndex: CAMADAS.aviso }}
      data-testid="aviso-bottom"
    >
      <SnackbarContent
        // The bar itself is no alert: the message's live region below speaks for it.
        role="none"
        className="aviso-bottom-barra"
        message={
          <span role="status" aria-live="polite" aria-atomic="true">
            {msg}
          </span>
        }
        // The notice's action button has neither label nor action: an empty control would be
        // an unnamed stop for the keyboard and for screen readers, so it is neither.
        action={<Button className="aviso-bottom-acao" disabled aria-hidden="true" tabIndex={-1} />}
      />
    </div>
  );
}
