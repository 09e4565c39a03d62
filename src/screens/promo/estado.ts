import { useSyncExternalStore } from 'react';

/**
 * A page's state outside React: the operations that change it run and are tested without a
 * view, and the view follows it. Every change makes a new record, so a view redraws exactly when
 * something differs.
 */
export class Estado<S extends object> {
  private atual: S;
  private readonly ouvintes = new Set<() => void>();

  constructor(inicial: S) {
    this.atual = inicial;
  }

  get(): S {
    return this.atual;
  }

  set(mudanca: Partial<S>): void {
    const proximo = { ...this.atual, ...mudanca };
    if ((Object.keys(mudanca) as (keyof S)[]).every((k) => Object.is(proximo[k], this.atual[k]))) {
      return;
    }
    this.atual = proximo;
    for (const ouvinte of [...this.ouvintes]) ouvinte();
  }

  readonly subscribe = (ouvinte: () => void): (() => void) => {
    this.ouvintes.add(ouvinte);
    return () => this.ouvintes.delete(ouvinte);
  };
}

/** The state's current record, redrawing the calling view on each change. */
export function useEstado<S extends object>(estado: Estado<S>): S {
  return useSyncExternalStore(estado.subscribe, () => estado.get());
}
