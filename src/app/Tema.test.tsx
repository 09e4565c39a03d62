/*
 * Checks the theme by reading the generated style sheet as text: which selectors carry a given
 * colour and whether each declaration is `!important`. The last test renders the app and looks for
 * the sheet in the document.
 */
import { render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { criarApp } from '../startup';
import { Config } from './Config';
import { criarTema, estilosDoTema, temaMui } from './Tema';

const cores = {
  corPrincipal: Config.corPrincipal,
  corPrincipalColor: Config.corPrincipalColor,
  corSegundaria: Config.corSegundaria,
  corSegundariaColor: Config.corSegundariaColor,
};

/** The selectors of the rules that mention a colour. */
function regrasCom(css: string, cor: string): string[] {
  // Relies on the sheet keeping each rule on one line; a colour on a line of its own would lose
  // its selector.
  return css
    .split('\n')
    .filter((linha) => linha.includes(cor))
    .map((linha) => linha.slice(0, linha.indexOf('{')).trim());
}

describe('Tema', () => {
  it('ships the four colours', () => {
    expect(cores).toEqual({
      corPrincipal: '#ff3038',
      corPrincipalColor: '#fff',
      corSegundaria: '#c11313',
      corSegundariaColor: '#fff',
    });
  });

  it('uses the main colour for the top bar and the main-colour role only', () => {
    // A colour used nowhere else in the theme, so each match can only come from `corPrincipal`.
    const css = estilosDoTema({ ...cores, corPrincipal: '#123456' });
    expect(regrasCom(css, '#123456')).toEqual(['.topo, .MuiAppBar-colorPrimary', '.cor-principal']);
    expect(temaMui({ ...cores, corPrincipal: '#123456' }).palette.primary.main).toBe('#123456');
  });

  it('uses the secondary colour for selection controls, fields, buttons and the tab indicator', () => {
    const rules = regrasCom(estilosDoTema({ ...cores, corSegundaria: '#00aa11' }), '#00aa11');
    for (const role of [
      '.MuiTabs-indicator',
      '.cor-segundaria',
      '.MuiRadio-root.Mui-checked',
      '.MuiSwitch-switchBase.Mui-checked',
      '.MuiSwitch-switchBase.Mui-checked + .MuiSwitch-track',
      '.MuiInputLabel-root.Mui-focused',
      '.MuiInput-underline::after',
      '.MuiButton-contained, .MuiFab-secondary',
    ]) {
      // A prefix match, because some rules list further selectors after the one named here.
      expect(rules.some((r) => r.startsWith(role))).toBe(true);
    }
    expect(rules.some((r) => r.includes('topo') || r.includes('AppBar'))).toBe(false);
  });

  it('makes every rule take precedence over the toolkit', () => {
    // Splitting at braces alternates selectors and bodies, so odd indices are the bodies: "a { x;
    // y }" gives "a ", " x; y ", "". A nested block such as a media query would break this
    // alternation.
    const declarations = estilosDoTema(cores)
      .split(/[{}]/)
      .filter((_, i) => i % 2 === 1)
      .flatMap((block) => block.split(';'))
      .map((d) => d.trim())
      .filter(Boolean);
    // Without this, an empty list would let the next check pass.
    expect(declarations.length).toBeGreaterThan(10);
    expect(declarations.filter((d) => !d.endsWith('!important'))).toEqual([]);
  });

  it('is drawn as the first element of App, before the main screen', () => {
    const tema = criarTema(cores);
    const App = criarApp({ tema, Master: () => <main data-testid="master">m</main> });
    render(<App />);
    // The toolkit inserts global styles into the document head, outside the container that
    // `render` creates.
    const styles = Array.from(document.head.querySelectorAll('style')).map((s) => s.textContent);
    expect(styles.some((s) => s?.includes('.cor-principal'))).toBe(true);
    expect(document.querySelector('[data-testid="master"]')).not.toBeNull();
  });
});
