import { useEffect, useState } from 'react';

/** The longest wait for an idle moment before a deferred load starts anyway, in ms. */
export const ESPERA_OCIOSA_MAX = 2000;

/** Runs `fn` at the browser's next idle moment (a timer where there is no idle callback). */
export function quandoOcioso(fn: () => void): () => void {
  if (typeof window.requestIdleCallback === 'function') {
    const id = window.requestIdleCallback(fn, { timeout: ESPERA_OCIOSA_MAX });
    return () => window.cancelIdleCallback(id);
  }
  const timer = setTimeout(fn, ESPERA_OCIOSA_MAX / 2);
  return () => clearTimeout(timer);
}

/** Code loaded on demand, once for the run: what it gives once it has come. */
export interface ModuloSobDemanda<T> {
  /** what the code gave, once it has come */
  atual(): T | undefined;
  /** loads it (again only after a failure) */
  carregar(): Promise<T>;
}

export function moduloSobDemanda<T>(carregar: () => Promise<T>): ModuloSobDemanda<T> {
  let valor: T | undefined;
  let pedido: Promise<T> | undefined;
  return {
    atual: () => valor,
    carregar() {
      pedido ??= carregar().then(
        (carregado) => (valor = carregado),
        (erro: unknown) => {
          pedido = undefined;
          throw erro;
        },
      );
      return pedido;
    },
  };
}

/**
 * What `modulo` gives, or undefined while its code has not come. The load starts at once while
 * `agora` holds (the control was used), otherwise at the browser's next idle moment; a failed
 * load is logged, and tried again when `agora` next turns true.
 */
export function useSobDemanda<T>(modulo: ModuloSobDemanda<T>, agora: boolean): T | undefined {
  const [valor, setValor] = useState<{ v: T } | undefined>(() => {
    const atual = modulo.atual();
    return atual === undefined ? undefined : { v: atual };
  });
  const [ocioso, setOcioso] = useState(false);

  useEffect(() => {
    if (valor || agora || ocioso) return undefined;
    return quandoOcioso(() => setOcioso(true));
  }, [valor, agora, ocioso]);

  useEffect(() => {
    if (valor || !(agora || ocioso)) return undefined;
    let vivo = true;
    modulo.carregar().then(
      (v) => {
        if (vivo) setValor({ v });
      },
      (erro: unknown) => console.error('um componente não carregou', erro),
    );
    return () => {
      vivo = false;
    };
  }, [modulo, valor, agora, ocioso]);

  return valor?.v;
}
