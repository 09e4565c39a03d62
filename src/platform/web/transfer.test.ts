/*
 * Drives the fetch transfer with scripted answers and a web file system made for each test. A
 * download filters the headers, fetches the source, checks the status, reads the body and only
 * then saves it, so a failure at an earlier step must leave nothing at the target. Successful
 * downloads are checked by reading the file back, failures by the fields of the error.
 */
import { describe, expect, it, vi } from 'vitest';
import { TransferErrorCode } from '../types';
import { createWebFileSystem } from './fileSystem';
import type { FetchHost } from './http';
import { createFetchTransfer } from './transfer';

const FOLDER = 'filesystem:https://app.test/temporary/';
const SOURCE = 'https://app.test/translate_tts?client=t&q=oi';

function setup(answer: (url: string, init?: RequestInit) => Promise<Response>) {
  const fetch = vi.fn(answer);
  const host: FetchHost = { fetch };
  const fs = createWebFileSystem({ origin: 'https://app.test' });
  return { fetch, fs, transfer: createFetchTransfer(host, fs) };
}

describe('the fetch transfer', () => {
  it('stores the body at the target and answers its entry', async () => {
    const { fs, transfer } = setup(
      async () =>
        new Response(Uint8Array.from([1, 2, 3]), { headers: { 'Content-Type': 'audio/mpeg' } }),
    );
    const entry = await transfer.download(SOURCE, `${FOLDER}1id5audio.mp3`, {});
    expect(entry.toURL()).toBe(`${FOLDER}1id5audio.mp3`);
    // The file is looked up again by its URL rather than taken from the returned entry, which
    // proves that the bytes were stored under that address.
    const file = await (await fs.resolveLocalFileSystemURL(entry.toURL())).file();
    expect(new Uint8Array(await fs.readAsArrayBuffer(file))).toEqual(Uint8Array.from([1, 2, 3]));
    expect(file.size).toBe(3);
  });

  it('leaves out the headers a page may not send and passes the source on as it is', async () => {
    const { fetch, transfer } = setup(async () => new Response('x'));
    await transfer.download(SOURCE, `${FOLDER}a.mp3`, {
      Referer: 'https://translate.google.com/',
      'User-Agent': 'Google',
      'Sec-Fetch-Mode': 'cors',
      'X-Piece': '1',
    });
    // Referer and User-Agent are dropped by a lower-case name lookup, Sec-Fetch-Mode by its
    // prefix. The kept header retains its original spelling.
    expect(fetch).toHaveBeenCalledWith(SOURCE, { headers: { 'X-Piece': '1' } });
  });

  it.each([
    [404, TransferErrorCode.FILE_NOT_FOUND],
    [503, TransferErrorCode.CONNECTION],
  ])('fails with the status of an HTTP %i answer, storing nothing', async (status, code) => {
    const { fs, transfer } = setup(async () => new Response('no', { status }));
    await expect(transfer.download(SOURCE, `${FOLDER}a.mp3`, {})).rejects.toMatchObject({
      name: 'TransferFailure',
      code,
      httpStatus: status,
      source: SOURCE,
      message: expect.stringContaining(`HTTP ${status}`),
    });
    // The status check throws before the save, so the target cannot be resolved afterwards.
    await expect(fs.resolveLocalFileSystemURL(`${FOLDER}a.mp3`)).rejects.toThrow();
  });

  it('fails with a connection error when there is no answer', async () => {
    // A rejected fetch has no response to take a status from, hence the 0 expected below.
    const { transfer } = setup(() => Promise.reject(new TypeError('fetch failed')));
    await expect(transfer.download(SOURCE, `${FOLDER}a.mp3`, {})).rejects.toMatchObject({
      code: TransferErrorCode.CONNECTION,
      httpStatus: 0,
    });
  });

  it('fails for a target outside the temporary folder', async () => {
    // The fetch succeeds here: the transfer does not check the target itself, and the refusal
    // arises when the body is saved.
    const { transfer } = setup(async () => new Response('x'));
    await expect(transfer.download(SOURCE, 'https://elsewhere.test/a.mp3', {})).rejects.toThrow(
      /not a location of the temporary folder/,
    );
  });
});
