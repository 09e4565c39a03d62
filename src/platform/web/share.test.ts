/*
 * Runs createWebShare against a fake navigator and a mocked fetch, so no real share sheet is
 * needed. The cases follow a share from the missing-API check, through the mapping of fields and
 * the turning of data: URLs into files, to the outcome of the sheet. What reaches the browser is
 * read back from the calls recorded by the share mock.
 */
import { describe, expect, it, vi } from 'vitest';
import { createWebShare, type WebShareHost, type WebShareNavigator } from './share';

function host(navigator: WebShareNavigator, blob = new Blob(['jpg'], { type: 'image/jpeg' })) {
  const fetch = vi.fn(async () => ({ blob: async () => blob }));
  return { navigator, fetch } satisfies WebShareHost;
}

const abortError = () => Object.assign(new Error('Share canceled'), { name: 'AbortError' });

describe('createWebShare', () => {
  it('is absent where the browser has no navigator.share', () => {
    expect(createWebShare(host({}))).toBeUndefined();
  });

  it('shares the message as text, the subject as title and the link, on the navigator', async () => {
    const nav = { share: vi.fn(async () => {}) };
    const sheet = createWebShare(host(nav));
    await expect(
      sheet?.share({ message: 'App - Tabbito', subject: '', url: 'https://site.test/' }),
    ).resolves.toBe(true);
    await sheet?.share({ message: 'm', subject: 'Assunto' });
    expect(nav.share.mock.calls).toEqual([
      [{ text: 'App - Tabbito', url: 'https://site.test/' }],
      [{ title: 'Assunto', text: 'm' }],
    ]);
    // The browser refuses a share that is not called on its navigator.
    expect(nav.share.mock.contexts[0]).toBe(nav);
  });

  it('completes with false when the user closes the sheet, and fails on other refusals', async () => {
    const nav = { share: vi.fn(async () => {}) };
    const sheet = createWebShare(host(nav));
    // The rejection is queued for a single call; after it the mock goes back to resolving, so each
    // refusal has to be queued again.
    nav.share.mockRejectedValueOnce(abortError());
    await expect(sheet?.share({ message: 'x' })).resolves.toBe(false);
    const notAllowed = Object.assign(new Error('no user gesture'), { name: 'NotAllowedError' });
    nav.share.mockRejectedValueOnce(notAllowed);
    await expect(sheet?.share({ message: 'x' })).rejects.toBe(notAllowed);
  });

  it('attaches data: files as File objects when the browser can share them', async () => {
    const nav = { share: vi.fn(async () => {}), canShare: vi.fn(() => true) };
    const h = host(nav);
    await createWebShare(h)?.share({ message: 'tela', files: ['data:image/jpeg;base64,anBn'] });
    expect(h.fetch).toHaveBeenCalledWith('data:image/jpeg;base64,anBn');
    // The mock is declared without parameters, so its recorded arguments need the cast. The name
    // comes from index 0 plus 1 and from the blob's type, image/jpeg, which maps to jpg.
    const files = (nav.share.mock.calls[0] as unknown as [{ files: File[] }])[0].files;
    expect(files.map((f) => [f.name, f.type])).toEqual([['share-1.jpg', 'image/jpeg']]);
  });

  it.each([
    ['files the browser cannot share', { canShare: () => false }, 'data:image/gif;base64,R0lG'],
    ['a file the page cannot read', {}, 'file:///cache/a.gif'],
  ])('fails for %s, without opening the sheet', async (_caso, extra, file) => {
    // The first case gets as far as canShare and is refused there; the second has no canShare and
    // fails earlier, when its URL scheme is checked.
    const nav = { share: vi.fn(async () => {}), ...extra };
    await expect(createWebShare(host(nav))?.share({ files: [file] })).rejects.toThrow(/share:/);
    expect(nav.share).not.toHaveBeenCalled();
  });
});
