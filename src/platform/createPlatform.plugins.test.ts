/*
 * Checks how createPlatform fills the slots backed by plugins or by optional browser features,
 * once in a plain browser and once in the shell. A shell test creates the platform first, puts the
 * plugin objects on the window afterwards and then dispatches deviceready, which makes the
 * platform look for them again. Slots are therefore read from the platform record after the event,
 * not kept from before it. Each fake plugin answers through the callback position or promise that
 * its adapter uses.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createPlatform } from './createPlatform';
import { criarPaginas } from './testing/paginas';

/**
 * The page maker and its cleanup are shared by all the tests here; the cleanup runs after each
 * one.
 */
const { page, asWindow, fecharTodas } = criarPaginas();
afterEach(fecharTodas);

describe('share sheet, push and analytics slots', () => {
  it('in a browser: the Web Share API where there is one; never push or analytics', async () => {
    // The ga object alone changes nothing: without a shell, createPlatform returns before it looks
    // at any plugin.
    const plain = createPlatform(asWindow(page({ ga: { startTrackerWithId: vi.fn() } })));
    expect([plain.share, plain.push, plain.analytics]).toEqual([undefined, undefined, undefined]);

    const win = page();
    const share = vi.fn(async () => {});
    // Defined before createPlatform runs, because in a browser the share slot is decided once and
    // not looked at again later.
    Object.defineProperty(win.navigator, 'share', { value: share, configurable: true });
    const platform = createPlatform(asWindow(win));
    await expect(platform.share?.share({ message: 'oi' })).resolves.toBe(true);
    expect(share).toHaveBeenCalledWith({ text: 'oi' });
  });

  it('in the shell: from the plugins, also when they are mapped just before deviceready', async () => {
    const win = page({ cordova: { platformId: 'android' } });
    const platform = createPlatform(asWindow(win));
    // Nothing is mapped yet, so the first pass over the plugins leaves these slots empty.
    expect([platform.share, platform.push, platform.analytics]).toEqual([
      undefined,
      undefined,
      undefined,
    ]);

    // Argument 4 is the success callback. Calling it with true makes the adapter's promise resolve
    // to true, since it compares the result with true strictly.
    const socialShare = vi.fn((...args: unknown[]) => (args[4] as (ok: boolean) => void)(true));
    const sendTag = vi.fn();
    const trackView = vi.fn();
    Object.assign(win, {
      plugins: {
        socialsharing: { share: socialShare },
        OneSignal: { startInit: vi.fn(), getIds: vi.fn(), sendTag },
      },
      ga: { startTrackerWithId: vi.fn(), trackView, trackEvent: vi.fn() },
    });
    const seen: boolean[] = [];
    // The platform registers its own ready listener while it is being created, before this one, so
    // all three slots are filled by the time this callback reads them.
    platform.onStart(() => seen.push(!!platform.share && !!platform.push && !!platform.analytics));
    win.document.dispatchEvent(new win.Event('deviceready'));
    expect(seen).toEqual([true]);

    // Subject and files are left out here and must reach the plugin as null, in their fixed
    // positions.
    await platform.share?.share({ message: 'App - Tabbito', url: 'https://site.test/' });
    expect(socialShare).toHaveBeenCalledWith(
      'App - Tabbito',
      null,
      null,
      'https://site.test/',
      expect.any(Function),
      expect.any(Function),
    );
    // The number 1 goes in and the plugin gets the string '1'.
    platform.push?.sendTag('promo', 1);
    expect(sendTag).toHaveBeenCalledWith('promo', '1');
    platform.analytics?.trackView('v');
    expect(trackView).toHaveBeenCalledWith('v');
  });
});

describe('immersive-mode slot', () => {
  it('comes from the fullscreen plugin in the shell, also once mapped at deviceready', () => {
    // Without a shell the plugin object on the page is ignored. The helper is a function
    // declaration further down, which is hoisted and so can be called here.
    const plain = createPlatform(asWindow(page({ AndroidFullScreen: fullscreen() })));
    expect(plain.immersive).toBeUndefined();

    const win = page({ cordova: { platformId: 'android' } });
    const platform = createPlatform(asWindow(win));
    expect(platform.immersive).toBeUndefined();
    Object.assign(win, { AndroidFullScreen: fullscreen() });
    win.document.dispatchEvent(new win.Event('deviceready'));
    expect(platform.immersive).toBeDefined();
  });

  function fullscreen() {
    return { immersiveMode: vi.fn(), showSystemUI: vi.fn() };
  }
});

describe('Facebook login bridge slot', () => {
  function facebookConnectPlugin() {
    return {
      login: vi.fn(),
      api: vi.fn((...args: unknown[]) => (args[3] as (r: unknown) => void)({ id: '42' })),
      getAccessToken: vi.fn(),
    };
  }

  it('stays absent in a plain browser, even with a plugin-like object on the page', () => {
    const plain = createPlatform(
      asWindow(page({ facebookConnectPlugin: facebookConnectPlugin() })),
    );
    expect(plain.facebook).toBeUndefined();
  });

  it('comes from the plugin in the shell, also once mapped at deviceready', async () => {
    const win = page({ cordova: { platformId: 'android' } });
    const platform = createPlatform(asWindow(win));
    expect(platform.facebook).toBeUndefined();

    const plugin = facebookConnectPlugin();
    Object.assign(win, { facebookConnectPlugin: plugin });
    const seen: boolean[] = [];
    platform.onStart(() => seen.push(!!platform.facebook));
    win.document.dispatchEvent(new win.Event('deviceready'));
    expect(seen).toEqual([true]);

    await expect(platform.facebook?.api('/me', ['public_profile'])).resolves.toEqual({ id: '42' });
    // The caller gives only the path and the permissions; GET is added on the way. The slice
    // leaves out the callbacks that follow.
    expect(plugin.api.mock.calls[0]?.slice(0, 3)).toEqual(['/me', ['public_profile'], 'GET']);
  });
});

describe('the share of pictures and GIFs', () => {
  const FOTO = 'data:image/jpeg;base64,anBnIQ==';

  /** The names of the files the page offered as downloads. */
  function downloads(win: ReturnType<typeof page>): string[] {
    // The array is returned while still empty and fills as clicks arrive, so a test can keep one
    // reference and check it again after each share.
    const nomes: string[] = [];
    win.document.addEventListener('click', (event) => {
      const alvo = event.target as unknown as { download: string };
      nomes.push(alvo.download);
      // Keeps the page from following the download link.
      event.preventDefault();
    });
    return nomes;
  }

  it("in a browser: the page's own, which saves the files where no sheet takes them", async () => {
    const win = page();
    const salvos = downloads(win);
    const platform = createPlatform(asWindow(win));
    // The file name is built from the subject and the picture's type: Tabbito and image/jpeg give
    // Tabbito.jpg.
    await expect(platform.fileShare.share({ subject: 'Tabbito', files: [FOTO] })).resolves.toBe(
      'saved',
    );
    expect(salvos).toEqual(['Tabbito.jpg']);
  });

  it("in the shell: the plugin's sheet once it is mapped, the page's own until then", async () => {
    const win = page({ cordova: { platformId: 'android' } });
    const salvos = downloads(win);
    const platform = createPlatform(asWindow(win));
    // The share slot is still empty at this point, so the shell's file share falls back to the
    // page's own and saves the file.
    await expect(platform.fileShare.share({ subject: 'Tabbito', files: [FOTO] })).resolves.toBe(
      'saved',
    );

    const socialShare = vi.fn((...args: unknown[]) => (args[4] as (ok: boolean) => void)(true));
    Object.assign(win, { plugins: { socialsharing: { share: socialShare } } });
    win.document.dispatchEvent(new win.Event('deviceready'));
    // The same fileShare object now reaches the plugin, because it looks up the share slot on each
    // call instead of once at creation.
    await expect(
      platform.fileShare.share({ files: ['file:///data/cache/Bramblo.gif'] }),
    ).resolves.toBe(true);
    expect(socialShare.mock.calls[0]?.slice(0, 4)).toEqual([
      null,
      null,
      ['file:///data/cache/Bramblo.gif'],
      null,
    ]);
    // Still the one entry from before deviceready: the second share did not also save a file.
    expect(salvos).toEqual(['Tabbito.jpg']);
  });
});

describe("the device's speech engine slot", () => {
  it("in a browser: the page's speechSynthesis where there is one", async () => {
    expect(createPlatform(asWindow(page())).speech).toBeUndefined();

    const spoken: { text: string; onstart?: () => void; onend?: () => void }[] = [];
    class Utterance {
      lang = '';
      onstart?: () => void;
      onend?: () => void;
      constructor(readonly text: string) {}
    }
    const speechSynthesis = {
      speak: (utterance: Utterance) => {
        spoken.push(utterance);
        // Start and end are reported inside speak itself, so the service must have set both
        // handlers before handing the utterance over.
        utterance.onstart?.();
        utterance.onend?.();
      },
      cancel: vi.fn(),
      getVoices: () => [],
    };
    const platform = createPlatform(
      asWindow(page({ speechSynthesis, SpeechSynthesisUtterance: Utterance })),
    );
    const onStart = vi.fn();
    await expect(platform.speech?.speak('Miau', 'pt-BR', onStart)).resolves.toBeUndefined();
    expect(spoken.map((u) => u.text)).toEqual(['Miau']);
    expect(onStart).toHaveBeenCalledTimes(1);
  });

  it('in the shell: from the plugin, also when it is mapped just before deviceready', async () => {
    const speechSynthesis = { speak: vi.fn(), cancel: vi.fn(), getVoices: () => [] };
    // The page has a speech engine of its own here, which the shell must leave alone even while
    // the plugin is not mapped.
    const win = page({
      cordova: { platformId: 'android' },
      speechSynthesis,
      SpeechSynthesisUtterance: class {},
    });
    const platform = createPlatform(asWindow(win));
    expect(platform.speech).toBeUndefined();

    const speak = vi.fn(() => Promise.resolve());
    // Both speak and stop are needed; with either missing the adapter gives no service and the
    // slot stays empty.
    Object.assign(win, { TTS: { speak, stop: vi.fn(() => Promise.resolve()) } });
    const seen: boolean[] = [];
    platform.onStart(() => seen.push(!!platform.speech));
    win.document.dispatchEvent(new win.Event('deviceready'));
    expect(seen).toEqual([true]);

    await platform.speech?.speak('Miau', 'pt-BR', () => {});
    // A short text is a single piece, and the first piece carries the flush flag. The tag already
    // has a region, so it passes unchanged.
    expect(speak).toHaveBeenCalledWith({ text: 'Miau', locale: 'pt-BR', cancel: true });
    expect(speechSynthesis.speak).not.toHaveBeenCalled();
  });
});
