/*
 * Checks the store of open modal pages through its public methods: the ids it gives, the order of
 * its list and how often its listeners are told. Apart from the numbering case, each test gets its
 * store from comPaginas, acts on it, and reads the result through titulos or the spy listener. No
 * store is shared between tests, so ids start at 1 in each.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { criarModalStore, type ModalStore } from './ModalStore';

// Keeps whatever the code under test prints with console.log out of the test output.
beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

/** A store holding pages with these titles, and a count of its announcements from then on. */
function comPaginas(...titulos: string[]) {
  // The listener joins after the pages are added, so the count starts at zero however many titles
  // are given.
  const store = criarModalStore();
  for (const titulo of titulos) store.addModal({ titulo, elemento: null });
  const anuncios = vi.fn();
  store.addUpdateListener(anuncios);
  return { store, anuncios };
}

const titulos = (store: ModalStore) => store.getListModal().map((e) => e.titulo);

describe('ModalStore', () => {
  // Removing entries does not turn the counter back: with 1 and 2 both gone, the next page gets 3,
  // and the id of 1 it brings along is overwritten.
  it('numbers the entries 1, 2, 3... on the entries themselves, never reusing an id', () => {
    const store = criarModalStore();
    const a = { titulo: 'a', elemento: null };
    expect(store.addModal(a)).toBe(1);
    expect(a).toMatchObject({ id: 1 });
    store.addModal({ titulo: 'b', elemento: null });
    store.removeModal(2);
    store.removeLastModal();
    expect(store.addModal({ titulo: 'c', elemento: null, id: 1 })).toBe(3);
    expect(store.getListModal().map(({ id, titulo }) => ({ id, titulo }))).toEqual([
      { id: 3, titulo: 'c' },
    ]);
  });

  it('lists the entries oldest first, a removed one leaving the others in order', () => {
    const { store } = comPaginas('a', 'b', 'c');
    store.removeModal(2);
    store.addModal({ titulo: 'd', elemento: null });
    expect(titulos(store)).toEqual(['a', 'c', 'd']);
    expect(store.getListModal().map((e) => e.id)).toEqual([1, 3, 4]);
  });

  // Columns: the case's name, the starting titles, the operation, the titles left and the number
  // of announcements. Removing an id that no page has still announces once, while removeLastModal
  // on an empty stack stays silent.
  it.each([
    [
      'addModal',
      ['a'],
      (s: ModalStore) => void s.addModal({ titulo: 'b', elemento: null }),
      ['a', 'b'],
      1,
    ],
    ['removeModal of an open page', ['a', 'b'], (s: ModalStore) => s.removeModal(1), ['b'], 1],
    ['removeModal of an id no page has', ['a'], (s: ModalStore) => s.removeModal(7), ['a'], 1],
    ['removeModal on an empty stack', [], (s: ModalStore) => s.removeModal(1), [], 1],
    ['removeLastModal', ['a', 'b'], (s: ModalStore) => s.removeLastModal(), ['a'], 1],
    ['removeLastModal on an empty stack', [], (s: ModalStore) => s.removeLastModal(), [], 0],
    ['triggerUpdate', ['a'], (s: ModalStore) => s.triggerUpdate(), ['a'], 1],
  ])('%s: list and announcements', (_, inicio, operacao, lista, vezes) => {
    const { store, anuncios } = comPaginas(...inicio);
    operacao(store);
    expect(titulos(store)).toEqual(lista);
    expect(anuncios).toHaveBeenCalledTimes(vezes);
    // With no announcement expected there is no call whose argument could be checked.
    if (vezes) expect(anuncios).toHaveBeenCalledWith(expect.objectContaining({ action: 'update' }));
  });

  it('announces a change after making it', () => {
    const { store } = comPaginas('a');
    const vistos: string[][] = [];
    // Reads the list from inside the announcement, so a listener told too early would record the
    // old titles.
    store.addUpdateListener(() => vistos.push(titulos(store)));
    store.addModal({ titulo: 'b', elemento: null });
    store.removeModal(1);
    expect(vistos).toEqual([['a', 'b'], ['b']]);
  });

  it('stops announcing to a removed listener', () => {
    const { store, anuncios } = comPaginas();
    store.removeUpdateListener(anuncios);
    store.addModal({ titulo: 'a', elemento: null });
    expect(anuncios).not.toHaveBeenCalled();
  });
});
