import type { ReactNode } from 'react';
import { StoreManager, type UpdateListenableStore } from '../../app/store';

/** One open modal page. */
export interface EntradaModal {
  /** the title in the page's top bar */
  titulo: string;
  /** the page's content */
  elemento: ReactNode;
  /** a tab bar under the title; absent or null for none */
  abas?: ReactNode;
  /** set by `addModal`: 1, 2, 3... over the run, never reused */
  id: number;
}

/** What a caller hands `addModal`: the entry without its id, which the store sets. */
export type NovaEntradaModal = Omit<EntradaModal, 'id'> & { id?: number };

/** The open modal pages, oldest first: the last is the topmost. */
export interface ModalStore extends UpdateListenableStore {
  /** Gives the entry the next id, appends it and announces "update". Returns the id. */
  addModal(entrada: NovaEntradaModal): number;
  /** The store's own list, oldest first: read it, copy it, never change it. */
  getListModal(): readonly EntradaModal[];
  /** Removes the entry with this id, if any, and announces "update" either way. */
  removeModal(id: number): void;
  /** Removes the topmost entry and announces "update"; with none open, does nothing. */
  removeLastModal(): void;
  triggerUpdate(): void;
}

export function criarModalStore(): ModalStore {
  const store = StoreManager.getStoreManager<object, EntradaModal>();
  // The store base's own counter starts at its creation number; the ids of pages start at 1.
  let contador = 0;

  // The base's own subscriptions and triggerUpdate stand as they are.
  return Object.assign(store, {
    addModal(nova: NovaEntradaModal): number {
      contador += 1;
      const entrada = nova as EntradaModal;
      entrada.id = contador;
      store.addItem(entrada, contador);
      return contador;
    },
    getListModal: (): readonly EntradaModal[] => store.getList(),
    removeModal: (id: number) => store.removeItem(id),
    removeLastModal: () => store.removeLastItem(),
  });
}
