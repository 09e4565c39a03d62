/*
 * Checks how share content becomes the plugin's positional arguments, and how its two callbacks
 * become a resolved or rejected promise. The mocks answer synchronously by calling one of those
 * callbacks themselves.
 */
import { describe, expect, it, vi } from 'vitest';
import { createCordovaShare, type SocialSharingPlugin } from './socialSharing';

/**
 * Positions 0 to 3 carry the content; 4 is the success callback and 5 the error callback.
 */
type Args = Parameters<SocialSharingPlugin['share']>;

describe('createCordovaShare', () => {
  it.each([
    ['no plugins object', {}],
    ['plugins without socialsharing', { plugins: {} }],
    ['socialsharing without share', { plugins: { socialsharing: {} } }],
  ])('is absent with %s', (_caso, win) => {
    expect(createCordovaShare(win)).toBeUndefined();
  });

  it('maps the content onto share(message, subject, files, url), absent members as null', async () => {
    const share = vi.fn((...args: Args) => args[4](true));
    const sheet = createCordovaShare({ plugins: { socialsharing: { share } } });
    await expect(
      sheet?.share({ message: 'App - Tabbito', subject: '', url: 'https://site.test/' }),
    ).resolves.toBe(true);
    // The empty subject stays an empty string: only null or undefined members are replaced by
    // null.
    expect(share.mock.calls[0]?.slice(0, 4)).toEqual([
      'App - Tabbito',
      '',
      null,
      'https://site.test/',
    ]);

    await sheet?.share({ files: ['data:image/jpeg;base64,AAAA'] });
    expect(share.mock.calls[1]?.slice(0, 4)).toEqual([
      null,
      null,
      ['data:image/jpeg;base64,AAAA'],
      null,
    ]);
    // An empty list must arrive as null, the same as no files at all.
    await sheet?.share({ message: 'x', files: [] });
    expect(share.mock.calls[2]?.[2]).toBeNull();
  });

  it('reports a closed sheet as false, and errors or throws as failures', async () => {
    // A success callback with false is not a failure: the promise resolves, to false.
    const share = vi.fn((...args: Args) => args[4](false));
    const sheet = createCordovaShare({ plugins: { socialsharing: { share } } });
    await expect(sheet?.share({ message: 'x' })).resolves.toBe(false);

    // Overrides one call only; the plain text is wrapped in an Error with the "share: " prefix.
    share.mockImplementationOnce((...args: Args) => args[5]('no app can share'));
    await expect(sheet?.share({ message: 'x' })).rejects.toThrow('share: no app can share');

    share.mockImplementationOnce(() => {
      throw new TypeError('bad');
    });
    await expect(sheet?.share({ message: 'x' })).rejects.toThrow('bad');
  });
});
