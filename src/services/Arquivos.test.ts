/*
 * Drives the temporary-folder helpers against a fake platform that counts file system calls,
 * records transfers, keeps files by name and fails a chosen step on request. The tests follow a
 * download's path: find the folder through a probe file, remember its URL or not, transfer into
 * it, then read the bytes back by URL. Call counts matter as much as results, since they show
 * whether the folder was looked up again. Requests that must stop early are also checked by the
 * absence of a transfer.
 */
import { describe, expect, it } from 'vitest';
import { createFakePlatform, FAKE_FOLDER_URL, FAKE_NATIVE_FOLDER_URL } from '../platform/testing';
import { criarArquivos } from './Arquivos';

/**
 * The default Referer given to the service, distinct from the one some requests bring, so the
 * tests can tell which was sent.
 */
const REFERER = 'https://www.google.com/';

/**
 * The default applies only when no argument is passed. It is not merged: `{ transfer: true }`
 * leaves `fs` out, which is how a missing service is set up.
 */
function setup(options: { fs?: boolean; transfer?: boolean } = { fs: true, transfer: true }) {
  const fake = createFakePlatform(options);
  const arquivos = criarArquivos({ platform: fake.platform, downloadReferer: REFERER });
  return { fake, arquivos };
}

const text = (buffer: ArrayBuffer) => new TextDecoder().decode(buffer);

describe('getPath', () => {
  it('finds the folder through the probe once, then answers without touching the fs', async () => {
    const { fake, arquivos } = setup();
    expect(arquivos.path).toBe('');
    await expect(arquivos.getPath()).resolves.toBe(FAKE_FOLDER_URL);
    expect(fake.fsCalls.getFile).toBe(1);
    // The probe is deleted afterwards.
    await Promise.resolve();
    // `getPath` resolves without waiting for the deletion, so the test yields once before looking
    // for the probe.
    expect(fake.files.has('temp.txt')).toBe(false);

    await expect(arquivos.getPath()).resolves.toBe(FAKE_FOLDER_URL);
    expect(arquivos.path).toBe(FAKE_FOLDER_URL);
    // Still 1 after two calls: the second was answered from the remembered path.
    expect(fake.fsCalls.requestTemporaryFileSystem).toBe(1);
    expect(fake.fsCalls.getFile).toBe(1);
  });

  it.each(['requestTemporaryFileSystem', 'getFile'] as const)(
    'a failure at %s fails, leaves path empty, and the next call tries again',
    async (step) => {
      const { fake, arquivos } = setup();
      // The failure hits one call only; the retry below succeeds without resetting the fake.
      fake.failFs(step);
      await expect(arquivos.getPath()).rejects.toThrow(`fake ${step} failure`);
      expect(arquivos.path).toBe('');
      await expect(arquivos.getPath()).resolves.toBe(FAKE_FOLDER_URL);
      // Two in both cases: a retry starts again from the file system request, even when that step
      // had worked and only the probe failed.
      expect(fake.fsCalls.requestTemporaryFileSystem).toBe(2);
    },
  );

  it('does not fail when the probe cannot be deleted', async () => {
    const { fake, arquivos } = setup();
    // The deletion's rejection is swallowed inside the service. Left unhandled, it would surface
    // as an error outside any awaited promise.
    fake.failFs('remove');
    await expect(arquivos.getPath()).resolves.toBe(FAKE_FOLDER_URL);
  });

  it('fails clearly without a file system service', async () => {
    const { arquivos } = setup({ transfer: true });
    // The missing service is detected inside an async function, so it arrives as a rejection and
    // not as a throw at the call.
    await expect(arquivos.getPath()).rejects.toThrow(/no file system service/);
  });
});

describe('download', () => {
  it('fetches into the folder with the Referer and User-Agent headers', async () => {
    const { fake, arquivos } = setup();
    fake.replyTransfer('https://media.test/a.gif', { bytes: 'GIF89a' });
    const result = await arquivos.download({
      url: 'https://media.test/a.gif',
      nomeArquivo: 'Bramblo.gif',
    });
    // The array must match in length, so this also proves there was exactly one transfer. The
    // headers are compared whole: an additional header would fail the test.
    expect(fake.transfers).toEqual([
      expect.objectContaining({
        source: 'https://media.test/a.gif',
        target: `${FAKE_FOLDER_URL}Bramblo.gif`,
        headers: { Referer: REFERER, 'User-Agent': 'Google' },
      }),
    ]);
    expect(result.caminho).toBe(`${FAKE_FOLDER_URL}Bramblo.gif`);
    expect(result.nativeURL).toBe(`${FAKE_NATIVE_FOLDER_URL}Bramblo.gif`);
    expect(result.fileEntry.name).toBe('Bramblo.gif');
    expect(text(await arquivos.lerArquivo(result.caminho))).toBe('GIF89a');
  });

  it('with its own Referer and probe, finds the folder anew each time and keeps no path', async () => {
    const { fake, arquivos } = setup();
    // A predicate instead of a URL lets one reply serve all four downloads of this test.
    fake.replyTransfer(() => true, { bytes: 'mp3' });
    const pedido = { referer: 'https://translate.google.com/', sonda: 'temp.html' };
    await arquivos.download({ url: 'https://tts.test/1', nomeArquivo: '1.mp3', ...pedido });
    const { caminho } = await arquivos.download({
      url: 'https://tts.test/2',
      nomeArquivo: '2.mp3',
      ...pedido,
    });
    expect(caminho).toBe(`${FAKE_FOLDER_URL}2.mp3`);
    expect(fake.transfers.map((t) => t.headers)).toEqual([
      { Referer: 'https://translate.google.com/', 'User-Agent': 'Google' },
      { Referer: 'https://translate.google.com/', 'User-Agent': 'Google' },
    ]);
    // One lookup for each download that names its own probe. The result is used once and not
    // stored, hence the empty path on the next line.
    expect(fake.fsCalls.getFile).toBe(2);
    expect(arquivos.path).toBe('');
    await Promise.resolve();
    // Neither "temp.html" probe is left behind. Sorting keeps the check independent of insertion
    // order.
    expect([...fake.files.keys()].sort()).toEqual(['1.mp3', '2.mp3']);

    // A download without a probe of its own still finds the folder once, through "temp.txt".
    await arquivos.download({ url: 'https://tts.test/3', nomeArquivo: '3.mp3' });
    await arquivos.download({ url: 'https://tts.test/4', nomeArquivo: '4.mp3' });
    // The two lookups from before plus one: the third download finds and stores the folder, the
    // fourth reuses it.
    expect(fake.fsCalls.getFile).toBe(3);
    // Index 2 is the third transfer. A Referer given with one request does not carry over to later
    // ones.
    expect(fake.transfers[2]?.headers).toEqual({ Referer: REFERER, 'User-Agent': 'Google' });
    expect(arquivos.path).toBe(FAKE_FOLDER_URL);
  });

  it('replaces a file of the same name', async () => {
    const { fake, arquivos } = setup();
    // The first body is the longer one, so bytes left over from an incomplete replacement would
    // show up in the text read back.
    fake.replyTransfer('https://media.test/1.gif', { bytes: 'first, longer file' });
    fake.replyTransfer('https://media.test/2.gif', { bytes: 'second' });
    await arquivos.download({ url: 'https://media.test/1.gif', nomeArquivo: 'Bramblo.gif' });
    const { caminho } = await arquivos.download({
      url: 'https://media.test/2.gif',
      nomeArquivo: 'Bramblo.gif',
    });
    expect(text(await arquivos.lerArquivo(caminho))).toBe('second');
    expect([...fake.files.keys()]).toEqual(['Bramblo.gif']);
  });

  it("fails with the transfer's error", async () => {
    const { fake, arquivos } = setup();
    fake.replyTransfer('https://media.test/gone.gif', { httpStatus: 404 });
    // The transfer's error reaches the caller unwrapped, with its name and HTTP status available
    // for telling failures apart.
    await expect(
      arquivos.download({ url: 'https://media.test/gone.gif', nomeArquivo: 'x.gif' }),
    ).rejects.toMatchObject({ name: 'TransferFailure', httpStatus: 404 });
  });

  it('fails when the folder cannot be found, without a transfer', async () => {
    const { fake, arquivos } = setup();
    fake.failFs('getFile');
    await expect(
      arquivos.download({ url: 'https://media.test/a.gif', nomeArquivo: 'x.gif' }),
    ).rejects.toThrow('fake getFile failure');
    // The folder is awaited before the transfer starts, so a failed lookup stops the download
    // there.
    expect(fake.transfers).toEqual([]);
  });

  // The cases are an empty name, the parent folder, a path with slashes and a name with one
  // backslash (`a\b` once the escape is read). %j prints them quoted, which keeps the empty one
  // visible in the test title.
  it.each(['', '..', '../files/x.gif', 'a\\b'])('refuses the file name %j', async (nome) => {
    const { fake, arquivos } = setup();
    await expect(
      arquivos.download({ url: 'https://media.test/a.gif', nomeArquivo: nome }),
    ).rejects.toThrow(/bad file name/);
    expect(fake.transfers).toEqual([]);
  });

  it('fails clearly without a transfer service', async () => {
    // The transfer service is checked before the name and the folder, so its absence is what gets
    // reported.
    const { arquivos } = setup({ fs: true });
    await expect(
      arquivos.download({ url: 'https://media.test/a.gif', nomeArquivo: 'x.gif' }),
    ).rejects.toThrow(/no file transfer service/);
  });
});

describe('lerArquivo', () => {
  it('reads a file whole, by either of its URL forms', async () => {
    const { fake, arquivos } = setup();
    // Bytes 254 and 255 never occur in valid UTF-8, so a detour through text decoding would alter
    // them and fail the comparison.
    const bytes = Uint8Array.from([0, 1, 254, 255]);
    fake.replyTransfer('https://media.test/b.bin', { bytes });
    const { caminho, nativeURL } = await arquivos.download({
      url: 'https://media.test/b.bin',
      nomeArquivo: 'b.bin',
    });
    expect(new Uint8Array(await arquivos.lerArquivo(caminho))).toEqual(bytes);
    expect(new Uint8Array(await arquivos.lerArquivo(nativeURL))).toEqual(bytes);
  });

  it('fails, and does not hang, for a location that does not exist', async () => {
    const { arquivos } = setup();
    // A promise that never settled would end in a test timeout here instead of a match.
    await expect(arquivos.lerArquivo(`${FAKE_FOLDER_URL}nothing.mp3`)).rejects.toMatchObject({
      name: 'FileSystemFailure',
      code: 1,
    });
  });

  it('fails when the file cannot be opened', async () => {
    const { fake, arquivos } = setup();
    // Placed directly in the fake's files, so the lookup by URL succeeds and the rejection comes
    // from the reading step.
    fake.files.set('a.mp3', Uint8Array.from([1]));
    fake.failFs('read');
    await expect(arquivos.lerArquivo(`${FAKE_FOLDER_URL}a.mp3`)).rejects.toThrow(
      'fake read failure',
    );
  });
});
