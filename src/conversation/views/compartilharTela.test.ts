/*
 * Drives the screen-sharing function against a fake platform, following a picture from the capture
 * to the share and then to the notice, alert or log entry that results. Each test gets its own
 * fakes from one builder, which fills the platform's slots and returns the spies to check. The
 * failure cases also expect the returned promise to resolve, since callers are never handed a
 * rejection.
 */
import { describe, expect, it, vi } from 'vitest';
import type {
  FileShareOutcome,
  FileShareService,
  ScreenshotService,
  ShareContent,
} from '../../platform';
import { createFakePlatform } from '../../platform/testing';
import { criarCompartilharTela, type CompartilharTelaDeps } from './compartilharTela';

const JPEG = 'data:image/jpeg;base64,/9j/4AAQ';
/**
 * Keys other than the app's name come back unchanged, so notices are checked by key and not by
 * translated text.
 */
const i18n = { msg: (chave: string) => (chave === 'appNome' ? 'Tabbito o gato falante' : chave) };

/** `partilhaDeArquivos` stands in for the platform's share of files, as a browser's own share does. */
function montar(
  {
    partilhaDeArquivos,
    ...extra
  }: Partial<CompartilharTelaDeps> & {
    partilhaDeArquivos?: FileShareService;
  } = {},
  screenshot?: ScreenshotService,
) {
  const fake = createFakePlatform({ share: true });
  if (screenshot) fake.platform.screenshot = screenshot;
  if (partilhaDeArquivos) fake.platform.fileShare = partilhaDeArquivos;
  const dialogo = { alert: vi.fn() };
  const log = { warn: vi.fn() };
  const avisos: string[] = [];
  // The extra dependencies are spread last, so a test can replace any default given here.
  const compartilhar = criarCompartilharTela({
    platform: fake.platform,
    dialogo,
    i18n,
    avisar: (msg) => void avisos.push(msg),
    appWebPage: 'https://site.test/appstore/Tabbito/',
    log,
    ...extra,
  });
  return { fake, dialogo, log, avisos, compartilhar };
}

const tela = (capture: ScreenshotService['capture']) => ({ capture: vi.fn(capture) });

describe('criarCompartilharTela', () => {
  it('shares the picture with the invitation to install and the subject "Tabbito"', async () => {
    const screenshot = tela(async () => JPEG);
    const { fake, dialogo, compartilhar } = montar({}, screenshot);
    await compartilhar();
    expect(screenshot.capture).toHaveBeenCalledWith(100);
    expect(fake.shares).toEqual([
      {
        message: 'Install Tabbito o gato falante - https://site.test/appstore/Tabbito/',
        subject: 'Tabbito',
        files: [JPEG],
      },
    ]);
    expect(dialogo.alert).not.toHaveBeenCalled();
  });

  it('completes only once the share sheet has reported back', async () => {
    // The promise executor runs at once, so `aberto` already holds the resolver when the share is
    // called; `terminar` gets its own only inside `share`.
    let aberto: () => void = () => {};
    const sheetAberto = new Promise<void>((resolve) => (aberto = resolve));
    let terminar: (feito: boolean) => void = () => {};
    const partilhaDeArquivos: FileShareService = {
      share: () => {
        aberto();
        return new Promise<boolean>((resolve) => (terminar = resolve));
      },
    };
    const { compartilhar } = montar(
      { partilhaDeArquivos },
      tela(async () => JPEG),
    );
    let terminou = false;
    const fim = compartilhar().then(() => (terminou = true));
    // The capture is awaited before the share, so the sheet is not open yet when `compartilhar()`
    // returns. Without this wait, `terminar` could still be the empty function and the sharing
    // would never end.
    await sheetAberto;
    await Promise.resolve();
    expect(terminou).toBe(false);
    terminar(false);
    await fim;
    expect(terminou).toBe(true);
  });

  // Both rows end in the same catch: the first through the rejected capture, the second through
  // the error thrown when the slot is empty.
  it.each<[string, ScreenshotService | undefined]>([
    ['the screenshot fails', tela(() => Promise.reject(new Error('no permission')))],
    ['there is no screenshot service', undefined],
  ])('shows "Error" with the default title and shares nothing when %s', async (_caso, shot) => {
    const { fake, dialogo, compartilhar } = montar({}, shot);
    await expect(compartilhar()).resolves.toBeUndefined();
    // A single argument in the call means the title is left to the dialogue's default.
    expect(dialogo.alert.mock.calls).toEqual([['Error']]);
    expect(fake.shares).toEqual([]);
  });

  it('prefers the given picture share over the platform share sheet', async () => {
    const dadas: ShareContent[] = [];
    const partilhaDeArquivos: FileShareService = { share: async (c) => (dadas.push(c), true) };
    const { fake, compartilhar } = montar(
      { partilhaDeArquivos },
      tela(async () => JPEG),
    );
    await compartilhar();
    expect(dadas.map((c) => c.files)).toEqual([[JPEG]]);
    // The default picture share ends in `fake.shares`, as the first test shows, so an empty list
    // proves the replacement took the picture alone.
    expect(fake.shares).toEqual([]);
  });

  // Only the text 'saved' brings a notice; true and false both end silently.
  it.each<[string, FileShareOutcome, string[]]>([
    ['shared', true, []],
    ['closed by the user', false, []],
    ['saved as a download', 'saved', ['imagemSalva']],
  ])('a picture %s gets the notice %j', async (_caso, fim, avisosEsperados) => {
    const partilhaDeArquivos: FileShareService = { share: async () => fim };
    const { avisos, compartilhar } = montar(
      { partilhaDeArquivos },
      tela(async () => JPEG),
    );
    await compartilhar();
    expect(avisos).toEqual(avisosEsperados);
  });

  it('says that sharing is not available when the share fails or there is no share sheet', async () => {
    const { fake, dialogo, log, avisos, compartilhar } = montar(
      {},
      tela(async () => JPEG),
    );
    fake.failShare(new Error('no app can share'));
    await expect(compartilhar()).resolves.toBeUndefined();
    // Deleting the slot after the function was built still takes effect, because the platform
    // record is read at each call.
    delete fake.platform.share;
    await expect(compartilhar()).resolves.toBeUndefined();
    expect(dialogo.alert).not.toHaveBeenCalled();
    expect(log.warn).toHaveBeenCalledTimes(2);
    expect(avisos).toEqual(['compartilharIndisponivel', 'compartilharIndisponivel']);
  });
});
