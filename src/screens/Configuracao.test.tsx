import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { comporConversa, comporNucleo } from '../composition';
import { criarRespostasApiSobre } from '../conversation';
import { createFakePlatform } from '../platform/testing';
import { settings } from '../settings';
import { criarConfiguracao } from './Configuracao';

// The fake clock also drives `Date.now()`, which `montar` uses to date the stored record.
beforeEach(() => {
  vi.useFakeTimers();
});
// The screen is unmounted while the fake timers are still installed, so any timer it clears on
// leaving is one of those it was given.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * Without `salvo` the key-value store has no `app-state` entry, which is what the cases treat as a
 * fresh install.
 */
interface Montagem {
  /** the device language, and so the interface language */
  lingua?: string;
  /** the conversation state stored by an earlier run */
  salvo?: { filtro: 0 | 1; lang: string };
}

/** A real chat store over the fake platform, loaded, and the screen made for it. */
async function montar({ lingua = 'pt-BR', salvo }: Montagem = {}) {
  const fake = createFakePlatform({ language: lingua });
  if (salvo) {
    fake.kv.entries.set(
      'app-state',
      JSON.stringify({ tempoExpira: Date.now() + 1e9, value: { listMessages: [], ...salvo } }),
    );
  }
  const nucleo = comporNucleo(fake.platform, document, {
    ...settings,
    filesUrl: 'https://files.example.com',
  });
  const { i18n } = nucleo;
  const { chatStore } = comporConversa(nucleo, {
    api: criarRespostasApiSobre({
      fazPergunta: () => Promise.resolve({}),
      ensinar: () => Promise.resolve({}),
      deleteResposta: () => Promise.resolve({}),
    }),
    regras: {},
    voz: { play: () => Promise.resolve() },
    log: { warn() {} },
  });
  // The stored conversation is read back before the first draw.
  await act(async () => {
    await vi.runAllTimersAsync();
  });

  const mostraAdsFull = vi.fn();
  const changeFiltro = vi.spyOn(chatStore, 'changeFiltro');
  const changeLang = vi.spyOn(chatStore, 'changeLang');
  const Configuracao = criarConfiguracao({ chatStore, i18n, mostraAdsFull });
  const desenho = render(<Configuracao />);

  const salvoAgora = () => {
    const texto = fake.kv.entries.get('app-state');
    return texto === undefined ? undefined : (JSON.parse(texto) as { value: object }).value;
  };
  return {
    i18n,
    chatStore,
    mostraAdsFull,
    changeFiltro,
    changeLang,
    Configuracao,
    desenho,
    salvoAgora,
  };
}

/**
 * Finds a drop-down by its heading, tied to it by `labelId`. Its text content is the label of the
 * selected option.
 */
const caixa = (nome: string) => screen.getByRole('combobox', { name: nome });

/** Opens a drop-down and waits for its list to be in. */
function abrir(nome: string, como: 'toque' | 'teclado' = 'toque') {
  const alvo = caixa(nome);
  if (como === 'teclado') {
    alvo.focus();
    fireEvent.keyDown(alvo, { key: 'ArrowDown' });
  } else {
    // The Select opens on the press of the main mouse button, so a click event alone would leave
    // it closed.
    fireEvent.mouseDown(alvo, { button: 0 });
  }
  // One second outlasts the opening transition, and `act` applies the updates it causes before the
  // list is looked up.
  act(() => vi.advanceTimersByTime(1000));
  return screen.getByRole('listbox', { name: nome });
}

const opcoes = (lista: HTMLElement) =>
  within(lista)
    .getAllByRole('option')
    .map((o) => o.textContent);

/** Lets a closing list finish leaving. */
function assentar() {
  act(() => vi.advanceTimersByTime(1000));
}

describe('the settings screen', () => {
  it.each([
    ['pt-BR', 'Configuração', 'Palavrões', 'Língua', ['Sim', 'Não'], 'Português'],
    ['en-US', 'Configuration', 'Bad Words', 'Language', ['Yes', 'No'], 'English'],
    ['es', 'Configuración', 'Malas palabras', 'Lenguaje', ['Sí', 'No'], 'Spanish'],
  ])(
    'on a fresh install in %s: filter on, the conversation in the interface language',
    async (lingua, titulo, palavrao, linguaRotulo, simNao, atual) => {
      const { Configuracao, mostraAdsFull } = await montar({ lingua });

      expect(Configuracao.titulo).toBe(titulo);
      expect(screen.getByRole('heading', { name: palavrao })).toBeTruthy();
      expect(screen.getByRole('heading', { name: linguaRotulo })).toBeTruthy();
      // The heading asks about bad words, not about the filter: `filtro` 1 keeps them out and
      // therefore reads "No", the second label, while 0 reads "Yes".
      expect(caixa(palavrao).textContent).toBe(simNao[1]);
      expect(caixa(linguaRotulo).textContent).toBe(atual);

      expect(opcoes(abrir(palavrao))).toEqual(simNao);
      // Escape closes the list without choosing, so the other drop-down can be opened and the ad
      // count must still be zero at the end.
      fireEvent.keyDown(screen.getByRole('listbox'), { key: 'Escape' });
      assentar();
      // The language names are the same in every interface language.
      expect(opcoes(abrir(linguaRotulo))).toEqual(['English', 'Spanish', 'Português']);
      expect(mostraAdsFull).not.toHaveBeenCalled();
    },
  );

  it('shows the values stored by the last run', async () => {
    // Both values differ from what a fresh install in pt-BR shows (1 and "pt-BR"), so the case
    // passes only if the stored record was read.
    await montar({ salvo: { filtro: 0, lang: 'es' } });
    expect(caixa('Palavrões').textContent).toBe('Sim');
    expect(caixa('Língua').textContent).toBe('Spanish');
  });

  /** The drop-down's hidden form field, which the browser's autofill writes. */
  const campo = (nome: string) =>
    caixa(nome).parentElement?.querySelector('input') as HTMLInputElement;

  // The first three ways of choosing find the option by `rotulo`; the autofill writes `valor`
  // straight into the form field.
  interface Opcao {
    rotulo: string;
    valor: string;
  }

  // Four routes to the same choice, each run through both cases below, so the guard against
  // choosing the current value is checked for taps, keys and autofill alike.
  describe.each([
    [
      'a tap on the open list',
      (nome: string, o: Opcao) =>
        fireEvent.click(within(abrir(nome)).getByRole('option', { name: o.rotulo })),
    ],
    [
      'Enter on the open list',
      (nome: string, o: Opcao) =>
        fireEvent.keyDown(within(abrir(nome, 'teclado')).getByRole('option', { name: o.rotulo }), {
          key: 'Enter',
        }),
    ],
    [
      'its first letter on the closed drop-down',
      (nome: string, o: Opcao) => {
        caixa(nome).focus();
        // The list stays closed. "Não" becomes the key "n" and "English" the key "e"; no two
        // options of the same list share a first letter.
        fireEvent.keyDown(caixa(nome), { key: o.rotulo.charAt(0).toLowerCase() });
      },
    ],
    [
      'the autofill of its form field',
      (nome: string, o: Opcao) => fireEvent.change(campo(nome), { target: { value: o.valor } }),
    ],
  ])('choosing by %s', (_, escolher) => {
    it('the option already selected flips nothing and offers no ad', async () => {
      const { chatStore, changeFiltro, changeLang, mostraAdsFull, salvoAgora } = await montar();
      // A form field holds text, hence '1' for the number 1 in the state; the screen converts it
      // with `Number` before comparing.
      expect(campo('Palavrões').value).toBe('1');

      escolher('Palavrões', { rotulo: 'Não', valor: '1' });
      assentar();
      escolher('Língua', { rotulo: 'Português', valor: 'pt-BR' });
      assentar();

      expect(changeFiltro).not.toHaveBeenCalled();
      expect(changeLang).not.toHaveBeenCalled();
      expect(chatStore.state).toMatchObject({ filtro: 1, lang: 'pt-BR' });
      // Loading the store and drawing the screen must not write a record either, or this would
      // already be defined.
      expect(salvoAgora()).toBeUndefined();
      expect(mostraAdsFull).not.toHaveBeenCalled();
      expect(caixa('Palavrões').textContent).toBe('Não');
    });

    it('the other option changes the setting once, with one ad', async () => {
      const { chatStore, changeFiltro, changeLang, mostraAdsFull } = await montar();

      escolher('Palavrões', { rotulo: 'Sim', valor: '0' });
      assentar();
      expect(changeFiltro).toHaveBeenCalledOnce();
      expect(caixa('Palavrões').textContent).toBe('Sim');

      escolher('Língua', { rotulo: 'English', valor: 'en-US' });
      assentar();
      // Comparing the whole call list checks the number of calls as well as the argument.
      expect(changeLang.mock.calls).toEqual([['en-US']]);
      expect(caixa('Língua').textContent).toBe('English');

      expect(chatStore.state).toMatchObject({ filtro: 0, lang: 'en-US' });
      // One request for each of the two settings changed.
      expect(mostraAdsFull).toHaveBeenCalledTimes(2);
    });
  });

  it('switches the filter off by keyboard and on again by a tap, saving and offering an ad each time', async () => {
    const { chatStore, changeFiltro, mostraAdsFull, salvoAgora } = await montar();

    abrir('Palavrões', 'teclado');
    // The list opens on the selected option; the one above it is "Sim".
    fireEvent.keyDown(document.activeElement as Element, { key: 'ArrowUp' });
    expect(document.activeElement?.textContent).toBe('Sim');
    fireEvent.keyDown(document.activeElement as Element, { key: 'Enter' });
    assentar();

    expect(changeFiltro).toHaveBeenCalledOnce();
    expect(chatStore.state.filtro).toBe(0);
    expect(salvoAgora()).toMatchObject({ filtro: 0 });
    expect(mostraAdsFull).toHaveBeenCalledOnce();
    expect(caixa('Palavrões').textContent).toBe('Sim');

    fireEvent.click(within(abrir('Palavrões')).getByRole('option', { name: 'Não' }));
    assentar();

    expect(changeFiltro).toHaveBeenCalledTimes(2);
    expect(chatStore.state.filtro).toBe(1);
    expect(salvoAgora()).toMatchObject({ filtro: 1 });
    expect(mostraAdsFull).toHaveBeenCalledTimes(2);
    expect(caixa('Palavrões').textContent).toBe('Não');
  });

  it('offers the ad while the filter change is announced, before it is saved', async () => {
    const { mostraAdsFull, salvoAgora } = await montar();
    // The ad callback runs inside the announcement, so reading the record there captures what was
    // stored at that very moment.
    const salvoNoAnuncio: unknown[] = [];
    mostraAdsFull.mockImplementation(() => salvoNoAnuncio.push(salvoAgora()));

    fireEvent.click(within(abrir('Palavrões')).getByRole('option', { name: 'Sim' }));

    // One undefined entry means one ad request with no record yet; an empty array would mean that
    // no ad was requested.
    expect(salvoNoAnuncio).toEqual([undefined]);
    expect(salvoAgora()).toMatchObject({ filtro: 0 });
  });

  it('sets the conversation language and keeps the interface in its own language', async () => {
    const { chatStore, changeLang, mostraAdsFull, salvoAgora } = await montar();

    fireEvent.click(within(abrir('Língua')).getByRole('option', { name: 'Spanish' }));
    assentar();

    expect(changeLang.mock.calls).toEqual([['es']]);
    expect(chatStore.state.lang).toBe('es');
    expect(salvoAgora()).toMatchObject({ lang: 'es' });
    expect(mostraAdsFull).toHaveBeenCalledOnce();
    expect(caixa('Língua').textContent).toBe('Spanish');
    expect(caixa('Palavrões').textContent).toBe('Não');
    // The heading is still in Portuguese although the conversation is now in Spanish: the two
    // languages are separate.
    expect(screen.getByRole('heading', { name: 'Língua' })).toBeTruthy();
  });

  it('follows every change announced by others while on screen, with an ad for each', async () => {
    const { chatStore, mostraAdsFull } = await montar();

    // Calling the store directly goes round the screen's own comparison with the current value.
    // `act` is needed because the listener sets React state.
    act(() => chatStore.changeLang('en-US'));
    expect(caixa('Língua').textContent).toBe('English');
    act(() => chatStore.changeFiltro());
    expect(caixa('Palavrões').textContent).toBe('Sim');
    // An announcement that changes nothing still counts.
    act(() => chatStore.changeLang('en-US'));

    // The language, the filter, and the same language again: three announcements, although only
    // two changed a value.
    expect(mostraAdsFull).toHaveBeenCalledTimes(3);
  });

  it('once removed, neither follows the changes nor offers ads; opened again it shows them', async () => {
    const { chatStore, mostraAdsFull, desenho, Configuracao } = await montar();
    // Unmounting runs the effect's cleanup, which is the unsubscribe function returned by
    // `addListener`.
    desenho.unmount();

    act(() => {
      chatStore.changeFiltro();
      chatStore.changeLang('es');
    });
    expect(mostraAdsFull).not.toHaveBeenCalled();

    // A new mount of the same component copies the store's current state, so changes made while it
    // was closed appear.
    render(<Configuracao />);
    expect(caixa('Palavrões').textContent).toBe('Sim');
    expect(caixa('Língua').textContent).toBe('Spanish');
    // That first copy does not pass through the listener, so opening the screen requests no ad.
    expect(mostraAdsFull).not.toHaveBeenCalled();

    act(() => chatStore.changeFiltro());
    // A listener left behind by the first mount would make this two.
    expect(mostraAdsFull).toHaveBeenCalledOnce();
  });
});
