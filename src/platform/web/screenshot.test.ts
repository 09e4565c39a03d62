/*
 * Runs picture taking and file sharing on the test environment's own document, with the drawing
 * library, the navigator and the object URLs replaced by mocks. The first group follows a picture
 * from the lazy loader to the drawing options, so it mostly inspects the arguments handed to the
 * library. The second follows a share to its outcome: true, false, 'saved' or a rejection.
 * Downloads are seen through a click listener on the document, and a fake clock decides when their
 * object URLs are revoked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { WebShareNavigator } from './share';
import {
  createWebFileShare,
  createWebScreenshot,
  type ScreenshotLibrary,
  type WebFileShareHost,
} from './screenshot';

describe('createWebScreenshot', () => {
  const JPEG = 'data:image/jpeg;base64,/9j/';

  // With no argument the pixel ratio stays undefined, which the code under test reads as 1. The
  // host holds the real document, so the relayout before a picture writes to its root element.
  function montar(devicePixelRatio?: number) {
    const domToJpeg = vi.fn(async () => JPEG);
    const carregar = vi.fn(async () => ({ domToJpeg }) as unknown as ScreenshotLibrary);
    const host = { document, innerWidth: 390, innerHeight: 844, devicePixelRatio };
    return { domToJpeg, carregar, tela: createWebScreenshot(host, carregar) };
  }

  it('loads the drawing library only when a picture is taken', async () => {
    const { carregar, tela } = montar();
    expect(carregar).not.toHaveBeenCalled();
    await expect(tela.capture(100)).resolves.toBe(JPEG);
    expect(carregar).toHaveBeenCalledTimes(1);
  });

  it('draws the document at the window size, quality as a fraction, on a white background', async () => {
    const { domToJpeg, tela } = montar(3);
    // An inline width of its own shows the restore: the relayout sets 389px (390 minus 1) for a
    // moment and must put 90% back, not just clear it.
    document.documentElement.style.width = '90%';
    await tela.capture(80);
    // Laid out afresh for the picture, and left as it was.
    expect(document.documentElement.style.width).toBe('90%');
    document.documentElement.style.width = '';
    // Quality 80 becomes 80 / 100 = 0.8, and the device ratio of 3 is capped at 2.
    expect(domToJpeg).toHaveBeenCalledWith(
      document.documentElement,
      expect.objectContaining({
        width: 390,
        height: 844,
        quality: 0.8,
        scale: 2,
        backgroundColor: '#ffffff',
        features: { restoreScrollPosition: true },
      }),
    );
  });

  // 150 is clamped to 100 and so gives 1, -1 is raised to 0, and NaN, which clamping would let
  // through, counts as 100.
  it.each([
    [150, 1],
    [-1, 0],
    [Number.NaN, 1],
  ])('keeps quality %s within range (%s)', async (dada, fracao) => {
    const { domToJpeg, tela } = montar();
    await tela.capture(dada);
    expect(domToJpeg.mock.calls[0]).toEqual([
      document.documentElement,
      expect.objectContaining({ quality: fracao, scale: 1 }),
    ]);
  });

  it('fails when the library cannot be loaded or cannot draw', async () => {
    const semRede = createWebScreenshot(document.defaultView as unknown as Window, () =>
      Promise.reject(new Error('chunk failed')),
    );
    await expect(semRede.capture(100)).rejects.toThrow('chunk failed');

    const { domToJpeg, tela } = montar();
    domToJpeg.mockRejectedValueOnce(new Error('tainted canvas'));
    await expect(tela.capture(100)).rejects.toThrow('tainted canvas');
  });
});

describe('createWebFileShare', () => {
  // "jpg!" in Base64
  const FOTO = 'data:image/jpeg;base64,anBnIQ==';
  const links: { href: string; download: string; naPagina: boolean }[] = [];
  // The click has to bubble up to the document, so a link outside the page would leave no record
  // at all. Its place in the page is read during the click because the code removes the link right
  // after it. Cancelling the default keeps the link from being followed.
  const registrarLink = (event: Event) => {
    const alvo = event.target;
    if (!(alvo instanceof HTMLAnchorElement)) return;
    links.push({ href: alvo.href, download: alvo.download, naPagina: alvo.isConnected });
    event.preventDefault();
  };

  beforeEach(() => {
    vi.useFakeTimers();
    links.length = 0;
    document.addEventListener('click', registrarLink);
  });
  afterEach(() => {
    document.removeEventListener('click', registrarLink);
    vi.useRealTimers();
  });

  function montar(navigator: WebShareNavigator) {
    let proximo = 0;
    const URL = {
      createObjectURL: vi.fn(() => `blob:https://app.test/${(proximo += 1)}`),
      revokeObjectURL: vi.fn(),
    };
    const host: WebFileShareHost = {
      navigator,
      document,
      URL,
      setTimeout: (fn, ms) => setTimeout(fn, ms),
    };
    return { URL, partilha: createWebFileShare(host) };
  }

  // Only the name matters: the sharing code tells refusals apart by it, not by the error's class.
  const abortError = () => Object.assign(new Error('closed'), { name: 'AbortError' });
  const notAllowed = () => Object.assign(new Error('no gesture'), { name: 'NotAllowedError' });

  it('hands the picture to the share sheet when the browser can share it', async () => {
    const nav = { share: vi.fn(async () => {}), canShare: vi.fn(() => true) };
    const { partilha } = montar(nav);
    await expect(
      partilha.share({
        message: 'Install Tabbito - https://site.test/',
        subject: 'Tabbito',
        files: [FOTO],
      }),
    ).resolves.toBe(true);

    const data = (nav.share.mock.calls[0] as unknown as [{ files: File[] }])[0];
    expect(data).toMatchObject({ title: 'Tabbito', text: 'Install Tabbito - https://site.test/' });
    const [file] = data.files;
    expect([file?.name, file?.type]).toEqual(['Tabbito.jpg', 'image/jpeg']);
    expect(await file?.text()).toBe('jpg!');
    expect(nav.canShare).toHaveBeenCalledWith({ files: data.files });
    // The call must keep the navigator as its receiver; a browser's own share method throws when
    // called detached.
    expect(nav.share.mock.contexts[0]).toBe(nav);
    expect(links).toEqual([]);
  });

  it('completes with false when the user closes the sheet, and downloads nothing', async () => {
    const nav = { share: vi.fn(() => Promise.reject(abortError())), canShare: () => true };
    await expect(montar(nav).partilha.share({ files: [FOTO] })).resolves.toBe(false);
    expect(links).toEqual([]);
  });

  // The first three never reach the sheet; the last tries it, is refused with NotAllowedError and
  // falls through to the download because there are files.
  it.each<[string, WebShareNavigator]>([
    ['has no share sheet', {}],
    ['cannot tell whether it shares files', { share: vi.fn(async () => {}) }],
    ['cannot share these files', { share: vi.fn(async () => {}), canShare: () => false }],
    [
      'refuses the sheet once the tap is past',
      { share: vi.fn(() => Promise.reject(notAllowed())), canShare: () => true },
    ],
  ])('offers the picture as a download when the browser %s', async (_caso, nav) => {
    const { URL, partilha } = montar(nav);
    await expect(partilha.share({ subject: 'Tabbito', files: [FOTO, FOTO] })).resolves.toBe(
      'saved',
    );

    expect(links).toEqual([
      { href: 'blob:https://app.test/1', download: 'Tabbito.jpg', naPagina: true },
      { href: 'blob:https://app.test/2', download: 'Tabbito-2.jpg', naPagina: true },
    ]);
    // The links leave the page; their object URLs live on until the download has read them.
    expect(document.querySelectorAll('a[download]')).toHaveLength(0);
    const arquivo = URL.createObjectURL.mock.calls[0] as unknown as [File];
    expect(await arquivo[0].text()).toBe('jpg!');
    expect(URL.revokeObjectURL).not.toHaveBeenCalled();
    vi.runAllTimers();
    expect(URL.revokeObjectURL.mock.calls).toEqual([
      ['blob:https://app.test/1'],
      ['blob:https://app.test/2'],
    ]);
  });

  // In the second case each run of other characters becomes one hyphen, which leaves a hyphen at
  // the end where the quote and exclamation mark stood; that one is then trimmed.
  it.each([
    ['', 'share.jpg'],
    ['Meu gato: "Tabbito"!', 'Meu-gato-Tabbito.jpg'],
  ])('names the file from the subject %j', async (assunto, nome) => {
    await montar({}).partilha.share({ subject: assunto, files: [FOTO] });
    expect(links[0]?.download).toBe(nome);
  });

  // Only a closed sheet or a NotAllowedError is handled, so the other error comes back as the same
  // object. The file: address fails while its file is being built, before a sheet or link is
  // tried.
  it('fails, downloading nothing, on other refusals, unreadable files and text without a sheet', async () => {
    const recusa = new Error('data error');
    const nav = { share: vi.fn(() => Promise.reject(recusa)), canShare: () => true };
    await expect(montar(nav).partilha.share({ files: [FOTO] })).rejects.toBe(recusa);
    await expect(montar({}).partilha.share({ files: ['file:///cache/a.jpg'] })).rejects.toThrow(
      /share:/,
    );
    await expect(montar({}).partilha.share({ message: 'oi' })).rejects.toThrow(/no share sheet/);
    expect(links).toEqual([]);
  });

  it('shares a text alone on the sheet', async () => {
    // Without files canShare is not consulted, so its absence does not rule the sheet out.
    const nav = { share: vi.fn(async () => {}) };
    await expect(montar(nav).partilha.share({ message: 'oi' })).resolves.toBe(true);
    expect(nav.share).toHaveBeenCalledWith({ text: 'oi' });
  });
});
