import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { Config } from '../app';
import { criarAppStore } from '../app/store';
import { createFakeKeyValueStore } from '../platform/testing';
import { criarI18n, criarMensagens } from '../services';
import { criarAbasStore } from './abas/AbasStore';
import { criarAvisoStore } from './aviso/AvisoStore';
import { criarMaster, type TelaLateral } from './Master';
import { criarModalStore } from './modal/ModalStore';
import { DrawerSobDemanda } from './frame/MenuLeft';
import { MenuSobDemanda } from './frame/MenuRight';

// The menus' code comes on demand: here it is there from the start.
beforeAll(() => Promise.all([DrawerSobDemanda.carregar(), MenuSobDemanda.carregar()]));

// Unmounts the screen after each test; a leftover one would give `getByRole` two matches and make
// it throw.
afterEach(cleanup);

function montar(language: string, comSobre = false) {
  const kv = createFakeKeyValueStore();
  // `init` has to run before the pages below are listed, since their titles are read with `msg` at
  // that moment.
  const i18n = criarI18n({ kv, locale: { language, userLanguage: language } }).init(
    criarMensagens(Config.appNome),
  );
  const appStore = criarAppStore(kv);
  const modalStore = criarModalStore();
  const avaliacao = { avaliar: vi.fn(), share: vi.fn() };
  const dialogo = { alert: vi.fn() };
  const abrirNoNavegador = vi.fn();
  const tela = (titulo: string): TelaLateral => ({
    titulo,
    criar: () => <p>tela {titulo}</p>,
  });
  const Master = criarMaster({
    i18n,
    appStore,
    abasStore: criarAbasStore(),
    modalStore,
    avisoStore: criarAvisoStore(),
    // Renders no side screens, so the tests look at `modalStore.getListModal()` to see what was
    // opened, and the main screen's buttons stay reachable.
    GerenciadorModal: () => null,
    paginas: [
      { titulo: i18n.msg('talk'), Pagina: ({ isAtivo }) => <p>falar {String(isAtivo)}</p> },
      { titulo: i18n.msg('mensagens'), Pagina: ({ isAtivo }) => <p>msgs {String(isAtivo)}</p> },
    ],
    BarraEnvio: () => <p>barra</p>,
    telas: {
      ensinar: tela('Ensinar'),
      configuracao: tela('Configuração'),
      comandos: tela('Comandos'),
      sobre: comSobre ? tela('Sobre') : undefined,
    },
    avaliacao,
    dialogo,
    abrirNoNavegador,
    urlFacebook: 'https://facebook.example/tabbito',
    ios: () => false,
  });
  render(<Master />);
  // Finds the button by its translated name, so it works in whichever language `montar` was given.
  // The drawer must be in the document as soon as the click returns, because `getByRole` does not
  // wait.
  const abrirGaveta = () => {
    fireEvent.click(screen.getByRole('button', { name: i18n.msg('abrirMenu') }));
    return screen.getByRole('dialog');
  };
  return { i18n, appStore, modalStore, avaliacao, dialogo, abrirNoNavegador, abrirGaveta };
}

/**
 * Row labels without their icons. The icon is text at the start of the button, either a run of
 * lower-case letters and underscores or one private-use character: "shareCompartilhar" becomes
 * "Compartilhar". The match stops at the capital, so a label starting in lower case would lose its
 * first letters.
 */
const linhas = (gaveta: HTMLElement) =>
  within(gaveta)
    .getAllByRole('button')
    .map((b) => b.textContent?.replace(/^[a-z_]+|^[\uE000-\uF8FF]/u, '').trim());

describe('the main screen', () => {
  it.each([
    [
      'pt-BR',
      [
        'Tabbito o gato falante',
        'Ensinar',
        'Configuração',
        'Comandos',
        'Avaliar',
        'Curtir no Facebook',
        'Compartilhar',
        'Feedback',
      ],
    ],
    [
      'en-US',
      ['Tabbito', 'Teach', 'Configuration', 'Rate Now', 'Like us on Facebook', 'Share', 'Feedback'],
    ],
  ])('fills the drawer for a %s interface', (language, esperadas) => {
    const { abrirGaveta } = montar(language);
    // Compares order as well as content. The title comes first because it is a button too, and
    // there is no About row because `comSobre` is false.
    expect(linhas(abrirGaveta())).toEqual(esperadas);
  });

  it('shows the same title in the top bar and the drawer, and starts on the TALK page', () => {
    const { abrirGaveta } = montar('pt-BR');
    expect(screen.getByRole('tab', { name: 'FALAR' }).getAttribute('aria-selected')).toBe('true');
    // The page prints its `isAtivo`, so this shows that the selected tab and the active page
    // agree.
    expect(screen.getByText('falar true')).toBeTruthy();
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Tabbito o gato falante');
    expect(within(abrirGaveta()).getAllByRole('button')[0]?.textContent).toBe(
      'Tabbito o gato falante',
    );
  });

  it('closes the drawer before opening a side screen over the main screen', () => {
    const { abrirGaveta, appStore, modalStore } = montar('pt-BR');
    const gaveta = abrirGaveta();
    const ordem: string[] = [];
    // Registered once the drawer is already open, so the list starts with its closing. The state
    // is read inside the listener, which proves it was already false when the event was sent.
    appStore.addListener(appStore.ACTION.ABRIR_MENU_LEFT, () =>
      ordem.push(`menu ${String(appStore.state.menuLateralAberto)}`),
    );
    modalStore.addUpdateListener(() => ordem.push('modal'));
    fireEvent.click(within(gaveta).getByRole('button', { name: /Ensinar/ }));
    expect(ordem).toEqual(['menu false', 'modal']);
    expect(modalStore.getListModal()).toMatchObject([{ titulo: 'Ensinar', abas: null }]);
  });

  it('rates from "Avaliar" and "Feedback" alike and shares, leaving the drawer open', () => {
    const { abrirGaveta, avaliacao, appStore } = montar('es');
    const gaveta = abrirGaveta();
    // A pattern rather than an exact name, so text added by the icon does not matter.
    fireEvent.click(within(gaveta).getByRole('button', { name: /Evaluar/ }));
    fireEvent.click(within(gaveta).getByRole('button', { name: /Feedback/ }));
    fireEvent.click(within(gaveta).getByRole('button', { name: /Compartir/ }));
    // One call from "Evaluar" and one from "Feedback".
    expect(avaliacao.avaliar).toHaveBeenCalledTimes(2);
    expect(avaliacao.share).toHaveBeenCalledTimes(1);
    expect(appStore.state.menuLateralAberto).toBe(true);
  });

  it('asks for a like, then opens the Facebook page when the alert is dismissed', () => {
    const { abrirGaveta, dialogo, abrirNoNavegador, i18n } = montar('pt-BR');
    fireEvent.click(within(abrirGaveta()).getByRole('button', { name: /Curtir no Facebook/ }));
    expect(dialogo.alert).toHaveBeenCalledWith(
      i18n.msg('deixeLikeMsg'),
      expect.any(Function),
      i18n.msg('deixeLike'),
    );
    expect(abrirNoNavegador).not.toHaveBeenCalled();
    // The mocked alert never runs its callback, so the test calls the second argument itself, in
    // place of the user dismissing the alert. Until then the browser must not have been opened, as
    // the line above checks.
    (dialogo.alert.mock.calls[0]?.[1] as () => void)();
    expect(abrirNoNavegador).toHaveBeenCalledWith('https://facebook.example/tabbito');
  });

  it('adds the About rows to both menus once the screen exists', () => {
    const { abrirGaveta, modalStore } = montar('pt-BR', true);
    // The right-hand menu is tried first, then the drawer, where About has to be the last row.
    fireEvent.click(screen.getByRole('button', { name: 'Mais opções' }));
    fireEvent.click(screen.getByRole('menuitem', { name: 'Sobre' }));
    expect(modalStore.getListModal()).toMatchObject([{ titulo: 'Sobre', abas: null }]);
    expect(linhas(abrirGaveta()).at(-1)).toBe('Sobre');
  });
});
