import { StoreManager, UPDATE, useStore } from '../../app/store';

/**
 * A page's state outside React, on the store base: the operations that change it run and are
 * tested without a view, and the view follows it through the store hook. A change that alters
 * no field announces nothing.
 */
export class Estado<S extends object> extends StoreManager<S> {
  constructor(inicial: S) {
    super();
    this.state = { ...inicial };
  }

  get(): S {
    return this.state;
  }

  set(mudanca: Partial<S>): void {
    const chaves = Object.keys(mudanca) as (keyof S)[];
    if (chaves.every((k) => Object.is(mudanca[k], this.state[k]))) return;
    this.setState(mudanca);
  }
}

/** The state's current record, redrawing the calling view whenever a field differs. */
export function useEstado<S extends object>(estado: Estado<S>): S {
  // The state is changed in place: the view takes a copy, compared field by field.
  return useStore(estado, [UPDATE], (e) => ({ ...e.get() }));
}
