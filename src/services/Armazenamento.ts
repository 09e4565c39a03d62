import type { KeyValueStore } from '../platform';

/** The option that selects the persistent key-value store; any other value selects the one-run store. */
export const ARMAZENAMENTO_PERSISTENTE = 'localStorage';

/** The text kept under a key: the value with the moment it stops being valid. */
export interface RegistroExpiravel<T = unknown> {
  tempoExpira: number;
  value: T;
}

export interface Armazenamento {
  /** The stored value, or undefined (no record, expired, unreadable, or an empty key). */
  getItem<T = unknown>(key: string): Promise<T | undefined>;
  /** Writes the record; a failed write is logged and never reported to the caller. */
  setItem(key: string, value: unknown, tempoDeVida?: number): Promise<void>;
  /** Removes the record; a failed removal is logged and never reported to the caller. */
  delItem(key: string): Promise<void>;
}

export interface ArmazenamentoDeps {
  kv: KeyValueStore;
  sessionKv: KeyValueStore;
  log?: Pick<Console, 'error' | 'warn'>;
}

function lerRegistro(texto: string): RegistroExpiravel | undefined {
  let parsed: unknown;
  try {
    parsed = JSON.parse(texto);
  } catch {
    return undefined;
  }
  if (
    parsed !== null &&
    typeof parsed === 'object' &&
    !Array.isArray(parsed) &&
    typeof (parsed as { tempoExpira?: unknown }).tempoExpira === 'number'
  ) {
    return parsed as RegistroExpiravel;
  }
  return undefined;
}

/**
 * Values kept as expiring records `{"tempoExpira":T,"value":V}` (compact JSON, that member order).
 * The store is read or written when an operation is called; only the completion comes later.
 *
 * @example
 *   const a = criarArmazenamento(platform, ARMAZENAMENTO_PERSISTENTE);
 *   await a.setItem('_keyBlackList', ['x'], 86313600000);
 */
export function criarArmazenamento(deps: ArmazenamentoDeps, opcao?: string): Armazenamento {
  const store = opcao === ARMAZENAMENTO_PERSISTENTE ? deps.kv : deps.sessionKv;
  const log = deps.log ?? console;

  /** Removes a record; a failed removal is logged, like a failed read or write. */
  const remover = (key: string) => {
    try {
      store.removeItem(key);
    } catch (error) {
      log.error('Armazenamento: falha ao remover', key, error);
    }
  };

  return {
    getItem<T>(key: string): Promise<T | undefined> {
      if (!key) return Promise.resolve(undefined);
      let texto: string | null;
      try {
        texto = store.getItem(key);
      } catch (error) {
        log.error('Armazenamento: falha ao ler', key, error);
        return Promise.resolve(undefined);
      }
      if (texto === null) return Promise.resolve(undefined);
      const registro = lerRegistro(texto);
      if (!registro) {
        // Not written by us: read as nothing, but keep the text, so nothing is lost by a read.
        log.warn('Armazenamento: registro inválido em', key);
        return Promise.resolve(undefined);
      }
      if (Date.now() > registro.tempoExpira) {
        remover(key);
        return Promise.resolve(undefined);
      }
      return Promise.resolve(registro.value as T);
    },

    setItem(key: string, value: unknown, tempoDeVida = 0): Promise<void> {
      const registro: RegistroExpiravel = { tempoExpira: Date.now() + (tempoDeVida || 0), value };
      try {
        store.setItem(key, JSON.stringify(registro));
      } catch (error) {
        log.error('Armazenamento: falha ao gravar', key, error);
      }
      return Promise.resolve();
    },

    delItem(key: string): Promise<void> {
      remover(key);
      return Promise.resolve();
    },
  };
}
