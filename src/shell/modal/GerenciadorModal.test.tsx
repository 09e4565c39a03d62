/*
 * Checks the modal stack from the outside: pages are opened through the store, back is given by
 * the shell's button, Escape or a session history, and the document, the store and the fakes are
 * then read. Most tests start from `montar`, which builds a fresh stack with stores and a platform
 * of its own, so press counts and listeners do not leak between them. Time is faked, so a page
 * enters or leaves only when a test advances the clock. The tests without a shell can swap in a
 * history whose traversals wait in a queue, which lets them act between a request to go back and
 * its arrival.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { Profiler, StrictMode, useState, type ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { criarAppStore } from '../../app/store';
import { createFakePlatform, createFakeKeyValueStore } from '../../platform/testing';
import { criarAvaliacao } from '../../services';
import { zIndexModal } from './camadas';
import { criarGerenciadorModal, deveRedesenhar, type JanelaModal } from './GerenciadorModal';
import { MARCA_HISTORICO, profundidadeDe, type HistoricoNavegador } from './historicoModal';
import { ATRASO_ENTRADA, ATRASO_SAIDA } from './Modal';
import { criarModalStore, type EntradaModal } from './ModalStore';

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  // Replaced for the whole run of each test because showing a page scrolls the window; the first
  // page test reads the recorded call.
  vi.spyOn(window, 'scrollTo').mockImplementation(() => {});
  // The pages' entry and exit delays run on this clock, so the tests can stop one millisecond
  // before a change and then step onto it.
  vi.useFakeTimers();
});
// Unmounting comes first, while the fake clock is still installed, so a timer cleared on unmount
// is cleared on the same clock that set it.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * Other keys come back unchanged. "Voltar" is the name under which the tests look up the arrow of
 * a page's top bar.
 */
const i18n = { msg: (chave: string) => (chave === 'voltar' ? 'Voltar' : chave) };

interface Opcoes {
  /** the shell present (its back button); without it, the browser's history */
  shell?: boolean;
  /**
   * When left out, the key is not passed to the factory at all, and the stack falls back to the
   * real window.
   */
  janela?: JanelaModal;
  /**
   * Wraps only the stack, not the opener button beside it; the listener test uses it to add
   * StrictMode.
   */
  envolver?: (filho: ReactNode) => ReactNode;
}

function montar({ shell = true, janela, envolver = (filho) => filho }: Opcoes = {}) {
  const fake = createFakePlatform({ shell });
  const modalStore = criarModalStore();
  // A real AppStore stands behind the drawer, but no drawer is drawn here: opening or closing it
  // only changes the flag and announces it, which is all the stack listens to.
  const appStore = criarAppStore(createFakeKeyValueStore());
  const desejaAvaliar = vi.fn();
  // The rating service reads its own mark from the fake's store; its prompts are not used here.
  const avaliacao = criarAvaliacao({
    dialogo: { alert() {}, confirm() {} },
    i18n,
    links: { getAvaliarURL: () => '', getShareURL: () => '' },
    platform: fake.platform,
    avisar() {},
  });
  // The press counter and the "already registered" mark live in the closure this call creates, not
  // in the component. Calling it once per `montar` gives each test a first press, while mounting
  // the returned component again keeps both.
  const GerenciadorModal = criarGerenciadorModal({
    modalStore,
    menuLateral: appStore,
    platform: fake.platform,
    jaAvaliou: () => avaliacao.jaAvaliou(),
    desejaAvaliar,
    i18n,
    ios: () => false,
    ...(janela ? { janela } : {}),
  });
  // Receives one call per commit inside the Profiler. The opener button is outside it, so only
  // drawing of the stack is counted.
  const commits = vi.fn();
  const vista = render(
    <>
      <button type="button">Abrir</button>
      {envolver(
        <Profiler id="modais" onRender={commits}>
          <GerenciadorModal />
        </Profiler>,
      )}
    </>,
  );
  // Spied on the store object itself, so removals asked for by the pages are recorded as well as
  // the tests' own; the real method still runs.
  const remover = vi.spyOn(modalStore, 'removeModal');
  return {
    ...vista,
    fake,
    modalStore,
    appStore,
    desejaAvaliar,
    commits,
    remover,
    GerenciadorModal,
    // The id is caught inside `act` and returned after it, when the new page is already drawn and
    // its effects have run. Ids follow the order of opening in a fresh store: the first page is 1,
    // the third is 3.
    abrir: (titulo: string, elemento: ReactNode = <p>{titulo}: conteúdo</p>) => {
      let id = 0;
      act(() => {
        id = modalStore.addModal({ titulo, elemento });
      });
      return id;
    },
    voltar: () => act(() => fake.fire('backbutton')),
    /** Opens (or closes) the drawer, as its button (or its scrim) does. */
    menu: (aberto: boolean) => act(() => appStore.setMenuLateralLeft(aberto)),
    // A function, not a value, because the tests destructure this result once and need the flag as
    // it is at each later call.
    menuAberto: () => appStore.state.menuLateralAberto,
    passar: (ms: number) => act(() => vi.advanceTimersByTime(ms)),
    /** The titles of the pages in the document, oldest first. */
    paginas: () =>
      [...document.querySelectorAll('[role="dialog"][aria-modal="true"]')].map(
        (d) => document.getElementById(d.getAttribute('aria-labelledby') ?? '')?.textContent,
      ),
    // Reads the store, not the screen: a page that is leaving is still listed until its exit delay
    // has passed and its entry is removed.
    abertas: () => modalStore.getListModal().map((e) => e.titulo),
  };
}

const pagina = (titulo: string) => screen.getByRole('dialog', { name: titulo });
/**
 * True from the end of the entry delay until closing begins. It throws, rather than returning
 * false, when no page has that title.
 */
const entrou = (titulo: string) => pagina(titulo).classList.contains('modal-efeito');

describe('deveRedesenhar', () => {
  // Both entries are shared by all the rows because the comparison is by identity: a copy with the
  // same id and title would count as another entry.
  const a = { id: 1, titulo: 'a', elemento: null } satisfies EntradaModal;
  const b = { id: 2, titulo: 'b', elemento: null } satisfies EntradaModal;
  it.each([
    ['both empty', [], [], false],
    ['the same entries in a new list', [a, b], [a, b], false],
    ['an entry added', [a], [a, b], true],
    ['an entry removed', [a, b], [a], true],
    ['the last entry removed', [a], [], true],
    ['another entry in the same place', [a], [b], true],
    ['the same entries in another order', [a, b], [b, a], true],
  ])('%s: %s', (_, antiga: EntradaModal[], nova: EntradaModal[], esperado) => {
    expect(deveRedesenhar(antiga, nova)).toBe(esperado);
  });
});

describe('GerenciadorModal', () => {
  it('shows nothing with no page open', () => {
    const { container } = montar();
    expect(container.querySelector('.modal-camada')).toBeNull();
  });

  it('draws one layer per page, newest on top, each keeping its state as others come and go', () => {
    function Contador() {
      const [n, setN] = useState(0);
      return (
        <button type="button" onClick={() => setN(n + 1)}>
          contado {n}
        </button>
      );
    }
    // The three pages get the ids 1, 2 and 3, which is why removing 2 further down takes "Sobre"
    // out of the middle of the stack.
    const { abrir, modalStore, paginas, container } = montar();
    abrir('Configuração', <Contador />);
    fireEvent.click(screen.getByRole('button', { name: 'contado 0' }));
    abrir('Sobre');
    abrir('Comandos');

    expect(paginas()).toEqual(['Configuração', 'Sobre', 'Comandos']);
    const camadas = [...container.querySelectorAll<HTMLElement>('.modal-camada')];
    expect(camadas.map((c) => Number(c.style.zIndex))).toEqual([0, 1, 2].map(zIndexModal));
    // Only the topmost page can be reached.
    expect(camadas.map((c) => c.querySelector('[role="dialog"]')?.hasAttribute('inert'))).toEqual([
      true,
      true,
      false,
    ]);

    act(() => modalStore.removeModal(2));
    act(() => modalStore.removeLastModal());
    expect(paginas()).toEqual(['Configuração']);
    // The counter still reads 1 because each layer is keyed by its entry's id, so removing its
    // neighbours does not mount it again.
    expect(within(pagina('Configuração')).getByRole('button', { name: 'contado 1' })).toBeTruthy();
    expect(pagina('Configuração').hasAttribute('inert')).toBe(false);
  });

  it('redraws only when the list of pages changed', () => {
    const { commits, modalStore, abrir } = montar();
    const inicio = commits.mock.calls.length;
    // The announcement makes the stack read the list into a new array; it must be found equal
    // entry by entry, or this would commit again. Removing the unknown id 99 must leave the list
    // as it was too.
    act(() => modalStore.triggerUpdate());
    act(() => modalStore.removeModal(99));
    expect(commits.mock.calls.length).toBe(inicio);

    abrir('Sobre');
    const depois = commits.mock.calls.length;
    expect(depois).toBeGreaterThan(inicio);
    act(() => modalStore.triggerUpdate());
    expect(commits.mock.calls.length).toBe(depois);
  });

  it('shows a page whose entry was added before the stack was shown', () => {
    const fake = createFakePlatform({ shell: true });
    const modalStore = criarModalStore();
    modalStore.addModal({ titulo: 'Antes', elemento: null });
    const GerenciadorModal = criarGerenciadorModal({
      modalStore,
      menuLateral: criarAppStore(createFakeKeyValueStore()),
      platform: fake.platform,
      jaAvaliou: () => false,
      desejaAvaliar: () => {},
      i18n,
      ios: () => false,
    });
    render(<GerenciadorModal />);
    expect(pagina('Antes')).toBeTruthy();
  });

  describe('a page', () => {
    it('scrolls the window up when shown, enters 200 ms later, and is removed 500 ms after its arrow', () => {
      const { abrir, passar, abertas, remover } = montar();
      const id = abrir('Sobre');
      expect(window.scrollTo).toHaveBeenCalledWith(0, 0);
      expect(entrou('Sobre')).toBe(false);
      // With the 200 ms delay this stops at 199, and the next step of 1 lands exactly on the
      // entry. The exit below is checked in the same way at 499 and 500.
      passar(ATRASO_ENTRADA - 1);
      expect(entrou('Sobre')).toBe(false);
      passar(1);
      expect(entrou('Sobre')).toBe(true);

      fireEvent.click(within(pagina('Sobre')).getByRole('button', { name: 'Voltar' }));
      expect(screen.getByTestId(`modal-${id}`).classList.contains('modal-efeito')).toBe(false);
      passar(ATRASO_SAIDA - 1);
      expect(abertas()).toEqual(['Sobre']);
      passar(1);
      expect(abertas()).toEqual([]);
      expect(remover).toHaveBeenCalledExactlyOnceWith(id);
      expect(screen.queryByRole('dialog')).toBeNull();
    });

    it('does not enter once it is closing', () => {
      const { abrir, passar, voltar } = montar();
      const id = abrir('Sobre');
      // Back comes at 100 ms, before the entry is due at 200. The next step reaches 300, past the
      // entry but well before the removal at 600, so the page is still in the document and can be
      // checked for the missing class.
      passar(100);
      voltar();
      passar(ATRASO_ENTRADA);
      expect(screen.getByTestId(`modal-${id}`).classList.contains('modal-efeito')).toBe(false);
    });

    it('is a modal dialog named by its title, its tabs in its top bar, its content under it', () => {
      const fake = createFakePlatform({ shell: true });
      const modalStore = criarModalStore();
      const GerenciadorModal = criarGerenciadorModal({
        modalStore,
        menuLateral: criarAppStore(createFakeKeyValueStore()),
        platform: fake.platform,
        jaAvaliou: () => false,
        desejaAvaliar: () => {},
        i18n,
        ios: () => false,
      });
      render(<GerenciadorModal />);
      act(() => {
        // Added straight to the store because the `abrir` helper passes only a title and an
        // element, and this page needs tabs.
        modalStore.addModal({
          titulo: 'Promoção',
          elemento: <p>ranking</p>,
          abas: <div role="tablist" aria-label="abas da promoção" />,
        });
      });
      const dialogo = pagina('Promoção');
      expect(dialogo.getAttribute('aria-modal')).toBe('true');
      const topo = within(dialogo).getByRole('banner');
      expect(within(topo).getByRole('heading', { name: 'Promoção' })).toBeTruthy();
      expect(within(topo).getByRole('button', { name: 'Voltar' }).textContent).toBe('\uE5C4');
      expect(within(topo).getByRole('tablist', { name: 'abas da promoção' })).toBeTruthy();
      expect(within(topo).queryByText('ranking')).toBeNull();
      expect(within(dialogo).getByText('ranking').closest('.modal-conteudo')).toBeTruthy();
    });

    it('takes the focus to its title and gives it back, page by page, when closed', () => {
      const { abrir, passar, modalStore } = montar();
      const abrirBotao = screen.getByRole('button', { name: 'Abrir' });
      abrirBotao.focus();
      abrir(
        'Configuração',
        <button
          type="button"
          onClick={() => modalStore.addModal({ titulo: 'Sobre', elemento: null })}
        >
          Ver sobre
        </button>,
      );
      expect(document.activeElement).toBe(screen.getByRole('heading', { name: 'Configuração' }));

      const verSobre = screen.getByRole('button', { name: 'Ver sobre' });
      // Focused by hand since `click()` does not move the focus, and the stack takes the focused
      // element as the control that opened the page.
      verSobre.focus();
      act(() => verSobre.click());
      expect(document.activeElement).toBe(screen.getByRole('heading', { name: 'Sobre' }));

      fireEvent.keyDown(document.activeElement ?? document.body, { key: 'Escape' });
      // No time has passed since Escape: the focus goes back when closing begins, not when the
      // page is removed.
      expect(document.activeElement).toBe(verSobre);
      passar(ATRASO_SAIDA);
      fireEvent.click(within(pagina('Configuração')).getByRole('button', { name: 'Voltar' }));
      expect(document.activeElement).toBe(abrirBotao);
    });

    it('gives the focus back when its entry is removed without closing it', () => {
      const { abrir, modalStore } = montar();
      const abrirBotao = screen.getByRole('button', { name: 'Abrir' });
      abrirBotao.focus();
      const id = abrir('Sobre');
      // Goes straight to the store, so the page never gets to begin its closing; the focus has to
      // be given back as it is unmounted.
      act(() => modalStore.removeModal(id));
      expect(document.activeElement).toBe(abrirBotao);
    });
  });

  describe('the shell’s back button', () => {
    it('is listened to from the first showing for the whole run, once', () => {
      const { fake, unmount, GerenciadorModal } = montar({
        // StrictMode runs the mount effect twice in development, so a registration without the
        // "already registered" mark would give two listeners here.
        envolver: (filho) => <StrictMode>{filho}</StrictMode>,
      });
      expect(fake.listenerCount('backbutton')).toBe(1);
      // Unmounting leaves the shell's listener in place, and the second mount finds the mark set,
      // so the count stays at one rather than dropping to zero or rising to two.
      unmount();
      render(<GerenciadorModal />);
      expect(fake.listenerCount('backbutton')).toBe(1);
    });

    it('closes only the topmost page for two presses within 500 ms', () => {
      const { abrir, voltar, passar, abertas, remover, desejaAvaliar, fake } = montar();
      abrir('Configuração');
      const sobre = abrir('Sobre');
      passar(ATRASO_ENTRADA);
      voltar();
      passar(200);
      // At 200 ms "Sobre" is leaving but still last in the store, so this press reaches it again
      // instead of the page below. Its two removals fall due at 500 and 700 ms, both within the
      // time passed here.
      voltar();
      expect(entrou('Sobre')).toBe(false);
      passar(ATRASO_SAIDA);
      expect(abertas()).toEqual(['Configuração']);
      // The second removal found nothing to remove.
      expect(remover.mock.calls).toEqual([[sobre], [sobre]]);
      expect(entrou('Configuração')).toBe(true);
      expect(desejaAvaliar).not.toHaveBeenCalled();
      expect(fake.exits).toBe(0);
    });

    it('closes nothing more and counts nothing while the last page leaves', () => {
      const { abrir, voltar, passar, abertas, desejaAvaliar, fake } = montar();
      abrir('Sobre');
      voltar();
      // The second press comes at 400 ms, when the entry is still in the store. It therefore
      // counts as closing a page, and the press after the removal is the first one at the main
      // screen.
      passar(ATRASO_SAIDA - 100);
      voltar();
      passar(100);
      expect(abertas()).toEqual([]);
      expect(desejaAvaliar).not.toHaveBeenCalled();

      voltar();
      expect(desejaAvaliar).toHaveBeenCalledOnce();
      expect(fake.exits).toBe(0);
      voltar();
      expect(fake.exits).toBe(1);
    });

    it('asks for a rating at the first press at the main screen and exits at the next, pages in between', () => {
      const { abrir, voltar, passar, desejaAvaliar, fake } = montar();
      voltar();
      expect(desejaAvaliar).toHaveBeenCalledOnce();
      expect(fake.exits).toBe(0);

      // Neither a long wait nor closing pages touches the press counter: it went to 1 with the
      // first press, so the last press exits instead of asking again.
      passar(60_000);
      abrir('Sobre');
      voltar();
      passar(ATRASO_SAIDA);
      abrir('Configuração');
      act(() => fake.fire('backbutton'));
      passar(ATRASO_SAIDA);
      expect(fake.exits).toBe(0);

      voltar();
      expect(fake.exits).toBe(1);
      expect(desejaAvaliar).toHaveBeenCalledOnce();
    });

    it.each([
      ['"1"', '1', 1, 0],
      ['any other text', 'sim', 1, 0],
      ['an empty text', '', 0, 1],
      ['nothing', undefined, 0, 1],
    ])(
      'with %s stored as rated, the first press at the main screen exits: %i',
      (_, valor, saidas, convites) => {
        const { fake, voltar, desejaAvaliar } = montar();
        // Written after the stack is built, which works because the mark is looked up at the press
        // and not kept from the start. An undefined value leaves the key unset.
        if (valor !== undefined) fake.kv.setItem('ja_avaliou', valor);
        voltar();
        expect(fake.exits).toBe(saidas);
        expect(desejaAvaliar).toHaveBeenCalledTimes(convites);
      },
    );
  });

  describe('Escape', () => {
    // Returns the event so that a test can see whether the stack took it. It must be cancelable,
    // or `defaultPrevented` would stay false even after `preventDefault`.
    const teclar = (alvo: Element = document.body) => {
      const evento = new KeyboardEvent('keydown', {
        key: 'Escape',
        bubbles: true,
        cancelable: true,
      });
      act(() => void alvo.dispatchEvent(evento));
      return evento;
    };

    it('closes the topmost page and goes no further', () => {
      const { abrir, passar, abertas } = montar();
      const embaixo = vi.fn();
      // Listens on the document, which the event reaches only after the window's capture phase.
      // The stack stops it there, so this listener must stay silent.
      document.addEventListener('keydown', embaixo);
      abrir('Configuração');
      abrir('Sobre');

      const evento = teclar();
      expect(evento.defaultPrevented).toBe(true);
      expect(embaixo).not.toHaveBeenCalled();
      passar(ATRASO_SAIDA);
      expect(abertas()).toEqual(['Configuração']);
      document.removeEventListener('keydown', embaixo);
    });

    it('is left alone with no page open, or inside a pop-up of the toolkit', () => {
      const { abrir, passar, abertas } = montar();
      expect(teclar().defaultPrevented).toBe(false);

      abrir('Configuração');
      const popup = document.createElement('div');
      // The stack knows a toolkit pop-up by an ancestor with the class `MuiModal-root`, so a plain
      // element with that class is enough to stand for one.
      popup.className = 'MuiModal-root MuiPopover-root';
      const opcao = document.createElement('li');
      popup.append(opcao);
      document.body.append(popup);
      expect(teclar(opcao).defaultPrevented).toBe(false);
      popup.remove();
      // Had Escape closed the page, it would be gone after this wait. The time also covers the
      // entry delay, so the page must have entered too.
      passar(ATRASO_SAIDA);
      expect(abertas()).toEqual(['Configuração']);
      expect(entrou('Configuração')).toBe(true);
    });

    it.each([
      [
        'taken by a listener before',
        () => {
          const tomar = (e: KeyboardEvent) => e.preventDefault();
          window.addEventListener('keydown', tomar, true);
          return () => window.removeEventListener('keydown', tomar, true);
        },
        {},
      ],
      ['typed while composing text', () => () => {}, { isComposing: true }],
    ])('is left alone when %s', (_, antes, extra) => {
      // Runs before the stack is mounted: both listeners sit on the window's capture phase, where
      // they are called in order of registration, so this one has prevented the default by the
      // time the stack sees the key.
      const desfazer = antes();
      const { abrir, passar, abertas } = montar();
      abrir('Sobre');
      act(() => {
        document.body.dispatchEvent(
          new KeyboardEvent('keydown', {
            key: 'Escape',
            bubbles: true,
            cancelable: true,
            ...extra,
          }),
        );
      });
      passar(ATRASO_SAIDA);
      expect(abertas()).toEqual(['Sobre']);
      // The listener is on the window, which outlives the test, and would otherwise take Escape
      // from the tests that follow.
      desfazer();
    });
  });
});

/** An Escape pressed with the focus on the page's body; returns the event. */
function escape() {
  const evento = new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true });
  act(() => void document.body.dispatchEvent(evento));
  return evento;
}

describe('GerenciadorModal with the drawer open', () => {
  it.each([
    ['the shell’s back button', 'voltar'],
    ['Escape', 'escape'],
  ] as const)('%s closes the drawer first, then the topmost page', (_, tecla) => {
    const aberto = montar();
    const { abrir, passar, abertas, menu, menuAberto, desejaAvaliar, fake } = aberto;
    const passo = tecla === 'voltar' ? aberto.voltar : escape;
    abrir('Configuração');
    abrir('Sobre');
    passar(ATRASO_ENTRADA);
    menu(true);

    passo();
    expect(menuAberto()).toBe(false);
    // Waits a full exit delay after the drawer closes, so that a page wrongly sent off by the same
    // step would be missing from the list below.
    passar(ATRASO_SAIDA);
    expect(abertas()).toEqual(['Configuração', 'Sobre']);
    expect(entrou('Sobre')).toBe(true);

    passo();
    passar(ATRASO_SAIDA);
    expect(abertas()).toEqual(['Configuração']);
    passo();
    passar(ATRASO_SAIDA);
    expect(abertas()).toEqual([]);
    expect(desejaAvaliar).not.toHaveBeenCalled();
    expect(fake.exits).toBe(0);
  });

  it('at the main screen, back closes the drawer without counting a press, then asks for a rating, then exits', () => {
    const { voltar, menu, menuAberto, desejaAvaliar, fake } = montar();
    menu(true);
    voltar();
    expect(menuAberto()).toBe(false);
    expect(desejaAvaliar).not.toHaveBeenCalled();

    voltar();
    expect(desejaAvaliar).toHaveBeenCalledOnce();
    // The counter already stands at 1 here, so a press that reached it would exit. Closing the
    // drawer ends the step before the counter is looked at.
    menu(true);
    voltar();
    expect([menuAberto(), fake.exits]).toEqual([false, 0]);
    voltar();
    expect(fake.exits).toBe(1);
  });

  it('Escape at the main screen closes the drawer, and is left alone once it is closed', () => {
    const { menu, menuAberto } = montar();
    menu(true);
    expect(escape().defaultPrevented).toBe(true);
    expect(menuAberto()).toBe(false);
    expect(escape().defaultPrevented).toBe(false);
  });
});

/** Lets the work left for the end of the current turn run. */
const fimDoTurno = () => act(async () => {});

/** A session history whose traversals wait until the test runs them, as in browsers. */
function criarJanelaFalsa() {
  // One entry with no mark, at depth 0: the place the user was at before any page opened.
  const entradas: unknown[] = [null];
  let indice = 0;
  const fila: number[] = [];
  let travessias = 0;
  const history: HistoricoNavegador = {
    get state() {
      return entradas[indice];
    },
    pushState(state) {
      // As in a browser, pushing drops whatever lies ahead of the current entry. With three
      // entries and the first one current, a push leaves two.
      entradas.splice(indice + 1, Infinity, state);
      indice += 1;
    },
    go: (delta) => {
      travessias += 1;
      // Only queued: neither the index nor the state moves until `concluir` runs, so a test can
      // open a page or press a key in between.
      fila.push(delta);
    },
  };
  const janela: JanelaModal = {
    history,
    addEventListener: window.addEventListener.bind(window),
    removeEventListener: window.removeEventListener.bind(window),
  };
  const concluir = () =>
    act(() => {
      // The queue is checked again after each event, so a traversal requested by a popstate
      // listener is run in the same call. The events go to the real window, where the stack's
      // listeners are bound.
      while (fila.length > 0) {
        indice += fila.shift() ?? 0;
        window.dispatchEvent(new PopStateEvent('popstate', { state: entradas[indice] }));
      }
    });
  return {
    janela,
    concluir,
    /** The user's back, after whatever the page asked for. */
    voltar() {
      // Put on the queue directly, not through `go`, so the user's own back is not counted among
      // the traversals the page asked for.
      fila.push(-1);
      concluir();
    },
    get profundidade() {
      return profundidadeDe(entradas[indice]);
    },
    get entradas() {
      return entradas.length;
    },
    /** The traversals the page asked for. */
    get travessias() {
      return travessias;
    },
  };
}

describe('GerenciadorModal without a shell', () => {
  it('closes the topmost page on the browser’s back, one per back', () => {
    const navegador = criarJanelaFalsa();
    const { abrir, passar, abertas, fake } = montar({ shell: false, janela: navegador.janela });
    abrir('Configuração');
    abrir('Sobre');
    // One entry was there at the start and each page adds one: three entries, with the current one
    // at depth 2.
    expect([navegador.entradas, navegador.profundidade]).toEqual([3, 2]);

    navegador.voltar();
    passar(ATRASO_SAIDA);
    expect(abertas()).toEqual(['Configuração']);

    navegador.voltar();
    passar(ATRASO_SAIDA);
    expect(abertas()).toEqual([]);
    expect(navegador.profundidade).toBe(0);
    expect(fake.listenerCount('backbutton')).toBe(0);
  });

  it('takes back the entry of a page closed by its arrow, by Escape or by code', () => {
    const navegador = criarJanelaFalsa();
    const { abrir, passar, abertas, modalStore } = montar({
      shell: false,
      janela: navegador.janela,
    });
    abrir('Um');
    abrir('Dois');
    const tres = abrir('Três');
    fireEvent.click(within(pagina('Três')).getByRole('button', { name: 'Voltar' }));
    fireEvent.keyDown(document.body, { key: 'Escape' });
    navegador.concluir();
    passar(ATRASO_SAIDA);
    // Escape found "Três" still leaving: it closed nothing more.
    expect(abertas()).toEqual(['Um', 'Dois']);
    expect(navegador.profundidade).toBe(2);
    expect(tres).toBe(3);

    // Removed from the store without its closing steps, so the history can follow only from the
    // change in the list: one page remains, hence depth 1.
    act(() => modalStore.removeModal(2));
    navegador.concluir();
    expect(navegador.profundidade).toBe(1);

    // A page opened while its predecessor's entry is being taken back is not closed by it.
    fireEvent.keyDown(document.body, { key: 'Escape' });
    abrir('Quatro');
    navegador.concluir();
    passar(ATRASO_SAIDA);
    expect(abertas()).toEqual(['Quatro']);
    expect(navegador.profundidade).toBe(1);
  });

  it('gives the open drawer an entry of its own above the pages: back closes it first', () => {
    const navegador = criarJanelaFalsa();
    const { abrir, passar, abertas, menu, menuAberto } = montar({
      shell: false,
      janela: navegador.janela,
    });
    abrir('Configuração');
    menu(true);
    // The page and the drawer take one level each over the starting entry.
    expect([navegador.entradas, navegador.profundidade]).toEqual([3, 2]);

    navegador.voltar();
    passar(ATRASO_SAIDA);
    expect(menuAberto()).toBe(false);
    expect(abertas()).toEqual(['Configuração']);
    expect(navegador.profundidade).toBe(1);

    navegador.voltar();
    passar(ATRASO_SAIDA);
    expect(abertas()).toEqual([]);
    expect(navegador.profundidade).toBe(0);
  });

  it('takes back the drawer’s entry when it is closed otherwise, once the turn is over', async () => {
    const navegador = criarJanelaFalsa();
    const { menu, menuAberto } = montar({ shell: false, janela: navegador.janela });
    // Closed by its scrim, or by Escape.
    for (const fechar of [() => menu(false), escape]) {
      menu(true);
      expect(navegador.profundidade).toBe(1);
      fechar();
      expect(menuAberto()).toBe(false);
      // The request to go back is made in a microtask after the drawer closes; without this wait
      // the queue would still be empty when `concluir` runs.
      await fimDoTurno();
      navegador.concluir();
      expect(navegador.profundidade).toBe(0);
    }
    // Each closing asks for one traversal, hence two. The entries do not add up, because the
    // second opening replaces the one left ahead by the first.
    expect([navegador.entradas, navegador.travessias]).toEqual([2, 2]);
  });

  it('hands the drawer’s entry to the page a row opens as it closes the drawer', async () => {
    const navegador = criarJanelaFalsa();
    const { passar, abertas, menu, menuAberto, modalStore, appStore } = montar({
      shell: false,
      janela: navegador.janela,
    });
    menu(true);
    // Both changes share one turn. By the time the put-off check runs, the page has taken the
    // drawer's place and one level is still open, so nothing is pushed or taken back: two entries,
    // depth 1, no traversals.
    act(() => {
      appStore.setMenuLateralLeft(false);
      modalStore.addModal({ titulo: 'Ensinar', elemento: null });
    });
    await fimDoTurno();
    navegador.concluir();
    expect([navegador.entradas, navegador.profundidade, navegador.travessias]).toEqual([2, 1, 0]);
    expect(abertas()).toEqual(['Ensinar']);

    navegador.voltar();
    passar(ATRASO_SAIDA);
    expect(abertas()).toEqual([]);
    // Going back moves the position and drops nothing, so the page's entry still lies ahead and
    // the length stays at 2.
    expect([navegador.entradas, navegador.profundidade]).toEqual([2, 0]);
    expect(menuAberto()).toBe(false);
  });

  it('counts a page opened over the open drawer under it: back closes the drawer, then the page', () => {
    const navegador = criarJanelaFalsa();
    const { abrir, passar, abertas, menu, menuAberto } = montar({
      shell: false,
      janela: navegador.janela,
    });
    menu(true);
    abrir('Sobre');
    expect([navegador.entradas, navegador.profundidade]).toEqual([3, 2]);

    navegador.voltar();
    // No wait is needed, since the drawer's flag changes at once. The drawer goes first although
    // the page was opened after it: the levels are counted, not matched to the order of opening.
    expect([menuAberto(), abertas()]).toEqual([false, ['Sobre']]);
    navegador.voltar();
    passar(ATRASO_SAIDA);
    expect([abertas(), navegador.profundidade]).toEqual([[], 0]);
  });

  it('works with the window’s own history', () => {
    const { abrir, passar, abertas } = montar({ shell: false });
    // The window's history is shared by the whole test file, so its length is compared with this
    // starting value and not with a fixed number.
    const antes = window.history.length;
    abrir('Configuração');
    abrir('Sobre');
    expect(window.history.length).toBe(antes + 2);
    expect(window.history.state).toEqual({ [MARCA_HISTORICO]: 2 });

    act(() => window.history.back());
    passar(ATRASO_SAIDA);
    expect(abertas()).toEqual(['Configuração']);

    fireEvent.keyDown(document.body, { key: 'Escape' });
    passar(ATRASO_SAIDA);
    expect(abertas()).toEqual([]);
    expect(profundidadeDe(window.history.state)).toBe(0);
  });
});
