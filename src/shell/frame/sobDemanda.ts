import { startTransition, useEffect, useState } from 'react';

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
  /**
   * Loads it: the load under way if there is one, again only after a failure (the connection
   * dropped before the code came). A failure is logged once, under the module's name.
   */
  carregar(): Promise<T>;
}

export function moduloSobDemanda<T>(
  carregar: () => Promise<T>,
  nome = 'um componente',
): ModuloSobDemanda<T> {
  let valor: T | undefined;
  let pedido: Promise<T> | undefined;
  return {
    atual: () => valor,
    carregar() {
      pedido ??= carregar().then(
        (carregado) => (valor = carregado),
        (erro: unknown) => {
          pedido = undefined;
          console.error(`${nome} não carregou`, erro);
          throw erro;
        },
      );
      return pedido;
    },
  };
}

/** Where a view's load on demand stands. */
export interface CargaSobDemanda<T> {
  /** what the module gave, once its code has come */
  valor: T | undefined;
  /** the last load failed and none is under way */
  falhou: boolean;
  /** starts the load again after a failure */
  tentarDeNovo(): void;
}

/**
 * Follows `modulo` from a view. The load starts at once while `agora` holds (the control was
 * used, the page is shown), otherwise at the browser's next idle moment. A failed load is tried
 * again with `tentarDeNovo`, when `agora` next turns true, and by a view drawn afresh.
 */
export function useCargaSobDemanda<T>(
  modulo: ModuloSobDemanda<T>,
  agora: boolean,
): CargaSobDemanda<T> {
  const [valor, setValor] = useState<{ v: T } | undefined>(() => {
    const atual = modulo.atual();
    return atual === undefined ? undefined : { v: atual };
  });
  const [ocioso, setOcioso] = useState(false);
  const [falhou, setFalhou] = useState(false);
  const [tentativa, setTentativa] = useState(0);
  const [agoraAntes, setAgoraAntes] = useState(agora);
  const tentarDeNovo = () => {
    setFalhou(false);
    setTentativa((n) => n + 1);
  };
  if (agora !== agoraAntes) {
    setAgoraAntes(agora);
    if (agora && falhou) tentarDeNovo();
  }
  const pedir = agora || ocioso;

  useEffect(() => {
    if (valor || pedir) return undefined;
    return quandoOcioso(() => setOcioso(true));
  }, [valor, pedir]);

  useEffect(() => {
    if (valor || !pedir) return undefined;
    let vivo = true;
    // Code loaded at an idle moment is drawn as work that yields to the browser, so that
    // drawing it (the message list, say) blocks no tap or frame; code asked for now, at once.
    const urgente = agora;
    modulo.carregar().then(
      (v) => {
        if (!vivo) return;
        if (urgente) setValor({ v });
        else startTransition(() => setValor({ v }));
      },
      () => {
        if (vivo) setFalhou(true);
      },
    );
    return () => {
      vivo = false;
    };
  }, [modulo, valor, pedir, tentativa, agora]);

  return { valor: valor?.v, falhou, tentarDeNovo };
}

/** What `modulo` gives, or undefined while its code has not come (see `useCargaSobDemanda`). */
export function useSobDemanda<T>(modulo: ModuloSobDemanda<T>, agora: boolean): T | undefined {
  return useCargaSobDemanda(modulo, agora).valor;
}
