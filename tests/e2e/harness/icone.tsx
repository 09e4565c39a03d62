// Icons of the bundled icon font, drawn by the browser for the browser test: each row holds one
// Icone, found by its data-icone.
import { createRoot } from 'react-dom/client';
import { Icone } from '../../../src/shell';

declare global {
  interface Window {
    harnessPronto: boolean;
  }
}

const icones: Record<string, string> = {
  'share-ligadura': 'share',
  'share-codigo': '&#xE80D;',
  'star-ligadura': 'star',
  'star-codigo': '&#59448;',
  desconhecido: '<b>share</b>',
  // well formed, but no icon of the bundled font
  'sem-ligadura': 'nao_existe',
};

const raiz = document.getElementById('raiz');
if (!raiz) throw new Error('no #raiz');
createRoot(raiz).render(
  <div style={{ color: '#000', background: '#fff', padding: 8 }}>
    {Object.entries(icones).map(([id, icone]) => (
      <div key={id} data-icone={id} style={{ display: 'inline-block', margin: 4 }}>
        <Icone icone={icone} />
      </div>
    ))}
  </div>,
);

void document.fonts
  .load('24px "Material Icons"', 'share')
  .then(() => document.fonts.ready)
  .then(() => {
    window.harnessPronto = true;
  });
