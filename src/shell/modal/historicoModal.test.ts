/*
 * Checks that the browser's history keeps one entry per open page, using a simulated history and a
 * simulated stack instead of a browser and drawn pages. The stack calls sincronizar after each
 * change, which may push an entry or ask for a traversal. Traversals wait in a queue until a test
 * runs them, and each reports the state it lands on to aoNavegar, which may close pages and so
 * call sincronizar again. A test must therefore run the queue with concluir or navegar before it
 * reads the final depth.
 */
import { describe, expect, it } from 'vitest';
import {
  criarHistoricoModal,
  MARCA_HISTORICO,
  profundidadeDe,
  type HistoricoModal,
  type HistoricoNavegador,
} from './historicoModal';

/**
 * A session history whose traversals wait, as in browsers, until the test runs them; with
 * `sincrono` each runs inside go(), as some hosts do.
 */
function criarNavegador({ estadoInicial = null as unknown, sincrono = false } = {}) {
  // The entries and the index of the current one stand for the session history. The queue holds
  // traversals still to run; pedidos keeps a lasting record of those asked for through go().
  const entradas: unknown[] = [estadoInicial];
  let indice = 0;
  const fila: number[] = [];
  const pedidos: number[] = [];
  let aoNavegar: (state: unknown) => void = () => {};

  // The index stays within the list, so a step past either end stops at the first or last entry.
  const percorrer = (delta: number) => {
    indice = Math.min(Math.max(indice + delta, 0), entradas.length - 1);
    aoNavegar(entradas[indice]);
  };
  // The length is read again on each turn because a traversal's handler may call go() and queue
  // another one, which then runs in the same call.
  const concluir = () => {
    while (fila.length > 0) percorrer(fila.shift() ?? 0);
  };
  const history: HistoricoNavegador = {
    get state() {
      return entradas[indice];
    },
    pushState(state) {
      // Pushing drops the entries ahead of the current one, as browsers do: from index 0 of two
      // entries, the second is replaced and the length stays 2.
      entradas.splice(indice + 1, Infinity, state);
      indice += 1;
    },
    go(delta) {
      pedidos.push(delta);
      fila.push(delta);
      if (sincrono) concluir();
    },
  };
  return {
    history,
    ligar(historico: HistoricoModal) {
      aoNavegar = historico.aoNavegar;
    },
    /** Runs the traversals the page asked for, in order. */
    concluir,
    /** The user's back (over `n` entries) or forward, after whatever is already under way. */
    navegar(delta: number) {
      // Goes straight into the queue, not through go(), so that pedidos holds the page's own
      // requests and never the user's moves.
      fila.push(delta);
      concluir();
    },
    /** the page's own traversals */
    pedidos,
    get profundidade() {
      return profundidadeDe(entradas[indice]);
    },
    get entradas() {
      return entradas.length;
    },
  };
}

/** A stack of pages, each open or leaving, kept in step with `navegador`. */
function criarPilha(navegador: ReturnType<typeof criarNavegador>) {
  // A closed page stays in this list marked as leaving, as a real one does during its leave
  // animation; only pages without the mark count as open.
  const paginas: Array<{ id: number; saindo: boolean }> = [];
  let proxima = 1;
  const abertas = () => paginas.filter((p) => !p.saindo);
  const historico = criarHistoricoModal({
    history: navegador.history,
    abertas: () => abertas().length,
    fecharTopo: () => {
      const topo = abertas().at(-1);
      if (!topo) return;
      // Marked before reporting, so that sincronizar already counts one page fewer.
      topo.saindo = true;
      // As a page does: its closing reports back, inside the popstate.
      historico.sincronizar();
    },
  });
  navegador.ligar(historico);
  return {
    historico,
    abrir() {
      paginas.push({ id: proxima++, saindo: false });
      historico.sincronizar();
    },
    /** Closes the topmost page by its arrow or Escape. */
    fechar() {
      const topo = abertas().at(-1);
      if (topo) topo.saindo = true;
      historico.sincronizar();
    },
    /** Removes a page by code, without closing it. */
    remover(id: number) {
      // The id must be in the list: findIndex gives -1 for an unknown one, and splice would then
      // take out the last page.
      paginas.splice(
        paginas.findIndex((p) => p.id === id),
        1,
      );
      historico.sincronizar();
    },
    abertas: () => abertas().map((p) => p.id),
  };
}

describe('the modal stack in the browser history', () => {
  it('pushes one entry per open page; the browser’s back closes the topmost one only', () => {
    const navegador = criarNavegador();
    const pilha = criarPilha(navegador);
    pilha.abrir();
    pilha.abrir();
    // Three entries are the initial one plus one for each of the two pages.
    expect([navegador.entradas, navegador.profundidade]).toEqual([3, 2]);

    navegador.navegar(-1);
    expect(pilha.abertas()).toEqual([1]);
    expect(navegador.profundidade).toBe(1);
    // The user's back has already left the page's entry, so a traversal of the page's own would go
    // one too far.
    expect(navegador.pedidos).toEqual([]);

    navegador.navegar(-1);
    expect(pilha.abertas()).toEqual([]);
    expect(navegador.pedidos).toEqual([]);
  });

  it.each([
    ['its arrow or Escape', (p: ReturnType<typeof criarPilha>) => p.fechar()],
    ['code', (p: ReturnType<typeof criarPilha>) => p.remover(2)],
  ])('takes back the entry of a page closed by %s, and nothing else', (_, fechar) => {
    const navegador = criarNavegador();
    const pilha = criarPilha(navegador);
    pilha.abrir();
    pilha.abrir();
    fechar(pilha);
    navegador.concluir();
    expect(navegador.pedidos).toEqual([-1]);
    expect(pilha.abertas()).toEqual([1]);
    expect(navegador.profundidade).toBe(1);
    // The next back closes the page below.
    navegador.navegar(-1);
    expect(pilha.abertas()).toEqual([]);
  });

  // The initial entry and page 1's make two, and page 2 adds none while the step back is pending.
  // Once that step reaches index 0, page 2's entry is pushed there at depth 1.
  it('pushes a page opened while its own traversal is under way only after it', () => {
    const navegador = criarNavegador();
    const pilha = criarPilha(navegador);
    pilha.abrir();
    pilha.fechar();
    pilha.abrir();
    expect(navegador.entradas).toBe(2);

    navegador.concluir();
    expect(pilha.abertas()).toEqual([2]);
    expect(navegador.profundidade).toBe(1);
    navegador.navegar(-1);
    expect(pilha.abertas()).toEqual([]);
  });

  // The second closing comes while the first step back may still be waiting. Two requests of -1
  // are expected, not a single -2, whether popstate comes later or inside go().
  it.each([false, true])(
    'takes two entries back for two closings, one traversal at a time (popstate inside go: %s)',
    (sincrono) => {
      const navegador = criarNavegador({ sincrono });
      const pilha = criarPilha(navegador);
      pilha.abrir();
      pilha.abrir();
      pilha.fechar();
      pilha.fechar();
      navegador.concluir();
      expect(navegador.pedidos).toEqual([-1, -1]);
      expect(navegador.profundidade).toBe(0);
      expect(pilha.abertas()).toEqual([]);
    },
  );

  // From depth 3 a jump of -2 lands on depth 1, so pages 3 and 2 close and page 1 stays, with no
  // further traversal asked for.
  it('closes one page per entry of a jump back from the browser’s history list', () => {
    const navegador = criarNavegador();
    const pilha = criarPilha(navegador);
    pilha.abrir();
    pilha.abrir();
    pilha.abrir();
    navegador.navegar(-2);
    expect(pilha.abertas()).toEqual([1]);
    expect(navegador.pedidos).toEqual([]);
  });

  // Going back leaves page 1's entry ahead in the history. Stepping forward lands on depth 1 with
  // no page open, which is answered with one step back.
  it('takes back a forward onto an entry whose page is gone', () => {
    const navegador = criarNavegador();
    const pilha = criarPilha(navegador);
    pilha.abrir();
    navegador.navegar(-1);
    pilha.remover(1);
    navegador.navegar(1);
    expect(navegador.pedidos).toEqual([-1]);
    navegador.concluir();
    expect(navegador.profundidade).toBe(0);
    expect(pilha.abertas()).toEqual([]);
  });

  // The current entry is marked with depth 2 while no page is open, so a single traversal of -2 is
  // asked for.
  it('takes back, at its first step, the entries left by an earlier run of the page', () => {
    const navegador = criarNavegador({ estadoInicial: { [MARCA_HISTORICO]: 2 } });
    const pilha = criarPilha(navegador);
    pilha.historico.sincronizar();
    expect(navegador.pedidos).toEqual([-2]);
  });

  // The depth counts only when it is a whole number, not negative, stored under the mark; a string
  // such as '2', a fraction or a state without the mark reads as 0.
  it.each([
    [null, 0],
    ['texto', 0],
    [{}, 0],
    [{ outro: 3 }, 0],
    [{ [MARCA_HISTORICO]: '2' }, 0],
    [{ [MARCA_HISTORICO]: 1.5 }, 0],
    [{ [MARCA_HISTORICO]: -1 }, 0],
    [{ [MARCA_HISTORICO]: 3 }, 3],
  ])('reads the depth of the entry state %j as %i', (state, profundidade) => {
    expect(profundidadeDe(state)).toBe(profundidade);
  });
});
