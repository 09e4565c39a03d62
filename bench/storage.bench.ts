// Expiring storage on a saved conversation of 200 messages: what a send costs in storage.
import { createFakeKeyValueStore } from '../src/platform/testing';
import { ARMAZENAMENTO_PERSISTENTE, criarArmazenamento } from '../src/services';
import { figure, quantile, timeRuns } from './lib';

const kv = createFakeKeyValueStore();
/**
 * The same fake store is passed as both kv and sessionKv, so no real browser or device storage is
 * timed.
 */
const armazenamento = criarArmazenamento({ kv, sessionKv: kv }, ARMAZENAMENTO_PERSISTENTE);
/**
 * Even ids get BRAMBLO_TIPO and odd ids BRAMBLO_MSG, 100 of each.
 */
const estado = {
  listMessages: Array.from({ length: 200 }, (_, i) => ({
    id: i,
    tipo: i % 2 ? 'BRAMBLO_MSG' : 'BRAMBLO_TIPO',
    texto: 'Uma resposta do gato com algumas palavras, número ' + i,
  })),
};

const writes = await timeRuns(() => armazenamento.setItem('app-state', estado, 35996400000), 2000);
/**
 * Has to follow the writes: it reads the state they left under 'app-state', and on a fresh store
 * it would time a missing key instead.
 */
const reads = await timeRuns(() => armazenamento.getItem('app-state'), 2000);
figure('storage.setItem.median', quantile(writes, 0.5), 'ms');
figure('storage.setItem.p95', quantile(writes, 0.95), 'ms');
figure('storage.getItem.median', quantile(reads, 0.5), 'ms');
figure('storage.getItem.p95', quantile(reads, 0.95), 'ms');
