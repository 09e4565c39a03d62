/*
 * Exercises the side drawer from the outside: its role and rows, its title, where focus goes, and
 * which Escape presses close it. The drawer does not keep the open flag itself; tests pass
 * menuLateralAberto and watch the callbacks, or, for focus, wrap it in a small component that
 * holds the flag. The drawer's code must be loaded before the first render, because the queries
 * are synchronous and do not wait for it.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { Config, criarTema } from '../../app';
import { DrawerSobDemanda, MenuLeft } from './MenuLeft';
import { MenuLeftItem } from './MenuLeftItem';

// The drawer's code comes on demand: here it is there from the start.
beforeAll(() => DrawerSobDemanda.carregar());

afterEach(() => {
  cleanup();
  // Needed after the focus test, which switches to fake timers; for the other tests it changes
  // nothing.
  vi.useRealTimers();
});

/**
 * The callbacks are bare spies that never change the flag, so the drawer stays as drawn until a
 * test calls rerender, even after onFechar was called.
 */
function desenhar(aberto: boolean) {
  const onFechar = vi.fn();
  const onTouchTitulo = vi.fn();
  const vista = render(
    <MenuLeft
      titulo="Tabbito"
      menuLateralAberto={aberto}
      onTouchTitulo={onTouchTitulo}
      onFechar={onFechar}
    >
      <MenuLeftItem icone="videogame_asset" onTouchTap={() => {}}>
        Jogar
      </MenuLeftItem>
    </MenuLeft>,
  );
  return { ...vista, onFechar, onTouchTitulo };
}

describe('MenuLeft', () => {
  it('is a dialog named by its title, with the rows in the order given', () => {
    render(
      <MenuLeft titulo="Tabbito" menuLateralAberto onTouchTitulo={() => {}} onFechar={() => {}}>
        <MenuLeftItem icone="settings" onTouchTap={() => {}}>
          Configurações
        </MenuLeftItem>
        <MenuLeftItem icone="&#xE80C;" onTouchTap={() => {}}>
          Compartilhar
        </MenuLeftItem>
        <MenuLeftItem icone="feedback" onTouchTap={() => {}}>
          Feedback
        </MenuLeftItem>
      </MenuLeft>,
    );

    const gaveta = screen.getByRole('dialog', { name: 'Tabbito' });
    // Role queries return elements in document order, so this checks the order as well as the
    // texts. The title comes first because it is a button too, and each row's text is its icon's
    // character followed by the label.
    expect(
      within(gaveta)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual([
      'Tabbito',
      // settings and feedback by the code points of their glyphs: the bundled font keeps no ligatures
      '\uE8B8Configurações',
      '\uE80CCompartilhar',
      '\uE87FFeedback',
    ]);
  });

  it('shows nothing while closed, and slides in when opened', () => {
    const { rerender, onFechar, onTouchTitulo } = desenhar(false);
    expect(screen.queryByRole('dialog')).toBeNull();
    // The rows are looked for by text as well, because a role query alone would also come back
    // empty for a drawer that is present but hidden.
    expect(screen.queryByText('Jogar')).toBeNull();

    rerender(
      <MenuLeft
        titulo="Tabbito"
        menuLateralAberto
        onTouchTitulo={onTouchTitulo}
        onFechar={onFechar}
      >
        <MenuLeftItem icone="videogame_asset" onTouchTap={() => {}}>
          Jogar
        </MenuLeftItem>
      </MenuLeft>,
    );
    expect(within(screen.getByRole('dialog', { name: 'Tabbito' })).getByText('Jogar')).toBeTruthy();
  });

  it('draws its title in the main colours, and a tap on it calls onTouchTitulo only', () => {
    const aoRedor = vi.fn();
    const onTouchTitulo = vi.fn();
    const onFechar = vi.fn();
    const tema = criarTema(Config);
    render(
      // The drawer stands in a portal, but React still bubbles its taps through the tree.
      <div onClick={aoRedor}>
        {tema.elemento}
        <MenuLeft
          titulo="Tabbito"
          menuLateralAberto
          onTouchTitulo={onTouchTitulo}
          onFechar={onFechar}
        />
      </div>,
    );

    const titulo = screen.getByRole('button', { name: 'Tabbito' });
    // Colours are compared as exact strings, so the two Config values have to be written the way a
    // computed style reports them.
    const estilo = getComputedStyle(titulo);
    expect([estilo.backgroundColor, estilo.color]).toEqual([
      Config.corPrincipal,
      Config.corPrincipalColor,
    ]);

    fireEvent.click(titulo);
    expect(onTouchTitulo).toHaveBeenCalledOnce();
    // Without a stop in the title's handler, the tap would bubble through the React tree to this
    // outer handler, even though the portal puts the panel elsewhere in the DOM.
    expect(aoRedor).not.toHaveBeenCalled();
    expect(onFechar).not.toHaveBeenCalled();
  });

  it('takes focus when it opens and gives it back to the opener when it closes', () => {
    vi.useFakeTimers();
    // Holds the flag as a real parent would, so that a tap on the title truly closes the drawer
    // and focus can be followed through a whole opening and closing.
    function ComBotao() {
      const [aberto, setAberto] = useState(false);
      return (
        <>
          <button onClick={() => setAberto(true)}>abrir</button>
          <MenuLeft
            titulo="Tabbito"
            menuLateralAberto={aberto}
            onTouchTitulo={() => setAberto(false)}
            onFechar={() => setAberto(false)}
          >
            <MenuLeftItem icone="star" onTouchTap={() => {}}>
              Avaliar
            </MenuLeftItem>
          </MenuLeft>
        </>
      );
    }
    render(<ComBotao />);
    const abrir = screen.getByRole('button', { name: 'abrir' });
    // fireEvent.click does not move focus as a real click can, so the opener is focused by hand;
    // otherwise there would be no opener to give focus back to.
    abrir.focus();
    fireEvent.click(abrir);
    // Runs just the timers already waiting. With runAllTimers, a timer that repeats while the
    // drawer is open would keep the run going.
    act(() => vi.runOnlyPendingTimers());

    const gaveta = screen.getByRole('dialog', { name: 'Tabbito' });
    expect(gaveta.contains(document.activeElement)).toBe(true);

    // Focus that wanders off to the page behind is brought back into the panel.
    act(() => {
      // Focus is put on the page while the drawer is still open, and 100 ms are allowed for it to
      // be brought back.
      abrir.focus();
      vi.advanceTimersByTime(100);
    });
    expect(gaveta.contains(document.activeElement)).toBe(true);

    fireEvent.click(within(gaveta).getByRole('button', { name: 'Tabbito' }));
    // Lets the closing finish, since the dialog is expected to be gone from the page and not
    // merely on its way out.
    act(() => vi.runAllTimers());
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(document.activeElement).toBe(abrir);
  });

  describe('Escape', () => {
    // Plays the part of a modal page above the drawer: it marks the key as handled, and the drawer
    // is expected to respect that mark.
    const tomadoPelaPilhaModal = (event: Event) => event.preventDefault();
    // Removal has to repeat both the function and the capture flag, or the listener would stay on
    // the window and take Escape in later tests. Where it was never added, the call does nothing.
    afterEach(() => window.removeEventListener('keydown', tomadoPelaPilhaModal, true));

    it.each([
      { caso: 'with focus in the panel', onde: 'painel', tomado: false, vezes: 1 },
      { caso: 'with focus on the page', onde: 'pagina', tomado: false, vezes: 1 },
      { caso: 'in the panel, after a modal page took it', onde: 'painel', tomado: true, vezes: 0 },
      { caso: 'on the page, after a modal page took it', onde: 'pagina', tomado: true, vezes: 0 },
    ])('$caso: onFechar called $vezes time(s)', ({ onde, tomado, vezes }) => {
      const { onFechar } = desenhar(true);
      // Captured at the window, the first stop on the event's path, so the key is already marked
      // when it reaches listeners further down, although this one is registered after the drawer
      // was drawn.
      if (tomado) window.addEventListener('keydown', tomadoPelaPilhaModal, true);
      // A key pressed on the body does not pass through the panel, so the second target shows that
      // Escape works without focus in the drawer.
      const alvo =
        onde === 'painel' ? screen.getByRole('button', { name: 'Jogar' }) : document.body;

      const naoMarcado = fireEvent.keyDown(alvo, { key: 'Escape' });

      // The exact count matters with focus in the panel: a key handled both there and further up
      // would call onFechar twice.
      expect(onFechar).toHaveBeenCalledTimes(vezes);
      // Handled or not, the key ends up marked as taken.
      expect(naoMarcado).toBe(false);
    });

    it('is ignored while the drawer is closed, and other keys always', () => {
      const { onFechar, rerender } = desenhar(false);
      // The same onFechar spy is used closed and open, so the single assertion at the end covers
      // this Escape as well as the two other keys pressed after opening.
      fireEvent.keyDown(document.body, { key: 'Escape' });
      rerender(
        <MenuLeft
          titulo="Tabbito"
          menuLateralAberto
          onTouchTitulo={() => {}}
          onFechar={onFechar}
        />,
      );
      fireEvent.keyDown(document.body, { key: 'Enter' });
      fireEvent.keyDown(screen.getByRole('dialog'), { key: 'a' });
      expect(onFechar).not.toHaveBeenCalled();
    });

    it('stops listening once the drawer is gone', () => {
      const { onFechar, unmount } = desenhar(true);
      // Unmounted while still open, the state in which the drawer has just been shown to react to
      // Escape on the page.
      unmount();
      fireEvent.keyDown(document.body, { key: 'Escape' });
      expect(onFechar).not.toHaveBeenCalled();
    });
  });
});
