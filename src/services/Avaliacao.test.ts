/*
 * Checks the prompts that ask the user to rate the app and to share it, running the real dialogue,
 * text and link code on top of a fake platform. A test builds its own setup, scripts how the user
 * or the device will react, calls one prompt and lets timers and promises finish where the answer
 * needs them. It then reads what the fakes recorded: dialogs shown, store links opened, texts
 * copied, notices posted and values stored. The script has to be in place before the prompt runs,
 * and a fresh setup per test keeps stored marks and counters from leaking between cases.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Config, criarDialogo, criarPlataforma } from '../app';
import { createFakePlatform } from '../platform/testing';
import { criarAvaliacao } from './Avaliacao';
import { CHAVES } from '../chaves';
import { criarI18n } from './I18n';
import { criarLinks } from './Links';
import { criarMensagens } from './mensagens';

/**
 * What a test can vary about the device. A field left out takes the default in `montar`: Android,
 * with sheet, clipboard and analytics present.
 */
interface Montagem {
  devicePlatform?: string;
  share?: boolean;
  clipboard?: boolean;
  analytics?: boolean;
}

/**
 * Builds the service under test together with the records the expectations read. Only the
 * platform, the notices and the log are replaced, so a wrong text key or a wrong store link shows
 * up here too.
 */
function montar({
  devicePlatform = 'Android',
  share = true,
  clipboard = true,
  analytics = true,
}: Montagem = {}) {
  // The device language selects the catalogue table. The dialog texts expected below are the
  // Portuguese ones, so they depend on "pt-BR" here.
  const fake = createFakePlatform({
    shell: true,
    dialogs: true,
    devicePlatform,
    language: 'pt-BR',
    share,
    clipboard,
    analytics,
  });
  const plataforma = criarPlataforma(fake.platform);
  plataforma.init();
  // The catalogue must be attached before a prompt is shown, because `msg` throws for every key
  // until `init` has run.
  const i18n = criarI18n({ kv: fake.kv, locale: fake.platform.locale }).init(
    criarMensagens(Config.appNome),
  );
  // What the store holds at the moment the store link is opened.
  const aberturas: Array<{ url: string; jaAvaliou: string | null }> = [];
  // Spies in place of the console let the tests assert that a swallowed failure is still reported.
  const log = { warn: vi.fn(), error: vi.fn() };
  const { platform } = fake;
  // Replacing the browser on the live record is enough, since the service looks up
  // `platform.browser` at each opening.
  platform.browser = {
    // Reading the mark inside `open` exposes the order of the two steps: null means the store was
    // opened before the mark was written, "1" means after.
    open: (url) => void aberturas.push({ url, jaAvaliou: fake.kv.getItem(CHAVES.jaAvaliou) }),
  };
  // The snackbar's notices, in order.
  const avisos: string[] = [];
  const avaliacao = criarAvaliacao({
    dialogo: criarDialogo(platform),
    i18n,
    links: criarLinks({ plataforma, config: Config }),
    platform,
    avisar: (msg) => void avisos.push(msg),
    log,
  });
  return { fake, avaliacao, aberturas, avisos, log };
}

/**
 * The invitation as the dialog receives it. The order of the labels matters: answer 1 is
 * "Avaliar", 2 is "Mais tarde", and 0 stands for a dismissal.
 */
const CONVITE = {
  kind: 'confirm',
  message:
    'Seja Legal! Avalie-nos e fortaleça nosso trabalho! Ficaremos agradecidos. MUITO Obrigado!',
  title: 'Avalie o app',
  labels: ['Avaliar', 'Mais tarde'],
};
/**
 * The sharing offer, with the same numbering: only answer 1 accepts.
 */
const OFERTA = {
  kind: 'confirm',
  message: 'Deseja compartilhar este aplicativo?',
  title: 'Compartilhar',
  labels: ['Compartilhar', 'Mais tarde'],
};

// With fake timers, `runAllTimersAsync` completes pending timers and the promise callbacks between
// them, so a test needs no real waiting.
beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

describe('jaAvaliou, the stored mark', () => {
  // The mark is judged by whether it holds text, not by its value: "sim" counts like "1", while ""
  // and an absent key both count as not rated.
  it.each([
    ['"1"', '1', true],
    ['any other text', 'sim', true],
    ['an empty text', '', false],
    ['nothing', undefined, false],
  ])('with %s stored: %s', (_caso, valor, avaliou) => {
    const { fake, avaliacao } = montar();
    // The row with undefined must leave the key absent, which is a different case from storing an
    // empty text.
    if (valor !== undefined) fake.kv.setItem(CHAVES.jaAvaliou, valor);
    expect(avaliacao.jaAvaliou()).toBe(avaliou);
  });

  it('counts an unreadable store as not rated, and logs it', () => {
    const { fake, avaliacao, log } = montar();
    fake.kv.setItem(CHAVES.jaAvaliou, '1');
    // The mark is stored first and the read broken afterwards, so the false below comes from the
    // caught error and not from an empty store.
    vi.spyOn(fake.kv, 'getItem').mockImplementation(() => {
      throw new Error('fake getItem failure');
    });
    expect(avaliacao.jaAvaliou()).toBe(false);
    expect(log.error).toHaveBeenCalledWith(
      'Avaliacao: falha ao ler',
      CHAVES.jaAvaliou,
      expect.any(Error),
    );
  });

  it('turns true once the user goes to the store from the menu request', () => {
    const { fake, avaliacao } = montar();
    avaliacao.avaliar();
    // Showing the alert is not enough; the mark is written in the callback that runs when it
    // closes.
    expect(avaliacao.jaAvaliou()).toBe(false);
    fake.closeAlert();
    expect(avaliacao.jaAvaliou()).toBe(true);
  });
});

describe('desejaAvaliar, the rating invitation', () => {
  it.each(['1', 'sim'])('shows nothing while "ja_avaliou" holds %j', (valor) => {
    const { fake, avaliacao } = montar();
    fake.kv.setItem(CHAVES.jaAvaliou, valor);
    avaliacao.desejaAvaliar();
    expect(fake.dialogCalls).toEqual([]);
  });

  it('counts an empty "ja_avaliou" as not rated', () => {
    const { fake, avaliacao } = montar();
    fake.kv.setItem(CHAVES.jaAvaliou, '');
    avaliacao.desejaAvaliar();
    expect(fake.dialogCalls).toEqual([CONVITE]);
  });

  it('on "Avaliar" opens the store, then marks the app as rated for good', async () => {
    const { fake, avaliacao, aberturas } = montar();
    fake.answerConfirm(1);
    avaliacao.desejaAvaliar();
    await vi.runAllTimersAsync();
    // The null shows that the invitation opens the store first and writes the mark second, so an
    // opening that throws would leave the app unmarked.
    expect(aberturas).toEqual([{ url: Config.urlLojas.android, jaAvaliou: null }]);
    expect(fake.kv.getItem(CHAVES.jaAvaliou)).toBe('1');

    // The second call stops at the stored mark, so no further answer is queued and the number of
    // dialogs stays at 1.
    avaliacao.desejaAvaliar();
    expect(fake.dialogCalls).toHaveLength(1);
  });

  it.each([
    ['Mais tarde', 2],
    ['a dismissal', 0],
  ])('on %s stores nothing, so the next occasion asks again', async (_caso, botao) => {
    const { fake, avaliacao, aberturas } = montar();
    // Two answers are queued, one for each of the two invitations below.
    fake.answerConfirm(botao, botao);
    avaliacao.desejaAvaliar();
    await vi.runAllTimersAsync();
    avaliacao.desejaAvaliar();
    await vi.runAllTimersAsync();
    expect(fake.dialogCalls).toEqual([CONVITE, CONVITE]);
    expect(aberturas).toEqual([]);
    // Looks for the key itself, because an empty text stored by mistake would also read as not
    // rated.
    expect(fake.kv.entries.has(CHAVES.jaAvaliou)).toBe(false);
  });

  it('still opens the store when the key-value store is full, and logs the lost mark', async () => {
    const { fake, avaliacao, aberturas, log } = montar();
    // A full store makes the write fail; the service catches that and logs it, so the user still
    // reaches the store.
    fake.kv.full = true;
    fake.answerConfirm(1);
    avaliacao.desejaAvaliar();
    await vi.runAllTimersAsync();
    expect(aberturas).toHaveLength(1);
    expect(log.error).toHaveBeenCalledWith(
      'Avaliacao: falha ao gravar',
      CHAVES.jaAvaliou,
      expect.any(Error),
    );
  });
});

describe('avaliar, the direct rating request', () => {
  // "WinCE" is neither Android nor iOS, so it covers the fallback to the `wp8` link.
  it.each([
    ['Android', Config.urlLojas.android],
    ['iOS', Config.urlLojas.ios],
    ['WinCE', Config.urlLojas.wp8],
  ])(
    'on %s marks the app as rated, then opens its store link, once the alert closes',
    (nome, url) => {
      const { fake, avaliacao, aberturas } = montar({ devicePlatform: nome });
      avaliacao.avaliar();
      expect(fake.dialogCalls).toEqual([
        { kind: 'alert', message: 'Seja Legal! Avalie-nos  ;D', title: 'Avalie-nos', button: 'OK' },
      ]);
      expect(aberturas).toEqual([]);
      fake.closeAlert();
      // Here the mark already reads "1" when the link opens: this path writes first and opens
      // second, the reverse of the invitation.
      expect(aberturas).toEqual([{ url, jaAvaliou: '1' }]);
    },
  );

  // The direct request never consults the mark, since the user asked for it; closing the alert
  // just writes "1" again.
  it('asks every time, also when already rated', () => {
    const { fake, avaliacao, aberturas } = montar();
    fake.kv.setItem(CHAVES.jaAvaliou, '1');
    avaliacao.avaliar();
    fake.closeAlert();
    avaliacao.avaliar();
    fake.closeAlert();
    expect(fake.dialogCalls).toHaveLength(2);
    expect(aberturas).toHaveLength(2);
    expect(fake.kv.getItem(CHAVES.jaAvaliou)).toBe('1');
  });
});

describe('share, the sharing offer', () => {
  // Only digits count as a number: "4" becomes "5", while "abc" and "2.5" are taken as 0 and so
  // restart the counter at "1".
  it.each([
    ['absent', undefined, '1'],
    ['4', '4', '5'],
    ['not a number', 'abc', '1'],
    ['not a whole number', '2.5', '1'],
  ])(
    'accepted with the counter %s: counts, shares the app link, records the event',
    async (_caso, antes, depois) => {
      const { fake, avaliacao } = montar();
      if (antes !== undefined) fake.kv.setItem(CHAVES.contShareApp, antes);
      fake.answerConfirm(1);
      avaliacao.share();
      await vi.runAllTimersAsync();
      expect(fake.dialogCalls).toEqual([OFERTA]);
      expect(fake.kv.getItem(CHAVES.contShareApp)).toBe(depois);
      expect(fake.shares).toEqual([
        { message: 'App - Tabbito o gato falante', subject: '', url: Config.urlSite },
      ]);
      // One constant serves as both category and action, hence the repeated text.
      expect(fake.analyticsCalls).toEqual([
        { kind: 'event', category: 'share-app', action: 'share-app' },
      ]);
    },
  );

  // Any answer other than 1 ends the offer before the counter is read, so "3" stays "3".
  it.each([
    ['Mais tarde', 2],
    ['a dismissal', 0],
  ])('declined with %s: the counter stays, nothing is shared', async (_caso, botao) => {
    const { fake, avaliacao } = montar();
    fake.kv.setItem(CHAVES.contShareApp, '3');
    fake.answerConfirm(botao);
    avaliacao.share();
    await vi.runAllTimersAsync();
    expect(fake.kv.getItem(CHAVES.contShareApp)).toBe('3');
    expect(fake.shares).toEqual([]);
    expect(fake.analyticsCalls).toEqual([]);
  });

  it('without the analytics tracker still counts and shares', async () => {
    const { fake, avaliacao } = montar({ analytics: false });
    fake.answerConfirm(1);
    avaliacao.share();
    await vi.runAllTimersAsync();
    expect(fake.kv.getItem(CHAVES.contShareApp)).toBe('1');
    expect(fake.shares).toHaveLength(1);
  });

  // The clipboard takes a single text, so message and link are joined with one space.
  const TEXTO_COPIADO = `App - Tabbito o gato falante ${Config.urlSite}`;
  const COPIADO = 'Link copiado: é só colar onde você quiser compartilhar';
  const INDISPONIVEL = 'Não é possível compartilhar por aqui';

  // Each row gives the case name, the device setup, a step that scripts the failure, the texts
  // expected on the clipboard and the notices expected. Closing the sheet is not a failure: only a
  // rejected share falls back to copying.
  it.each<[string, Montagem, (f: ReturnType<typeof montar>['fake']) => void, string[], string[]]>([
    ['the sheet shares: nothing copied, no notice', {}, () => {}, [], []],
    ['the user closes the sheet: no copy, no notice', {}, (f) => f.closeShareSheet(), [], []],
    [
      'the sheet fails: the message and link are copied, with a notice',
      {},
      (f) => f.failShare(new Error('no app')),
      [TEXTO_COPIADO],
      [COPIADO],
    ],
    [
      'no sheet: the message and link are copied, with a notice',
      { share: false },
      () => {},
      [TEXTO_COPIADO],
      [COPIADO],
    ],
    [
      'no sheet and the clipboard refuses: sharing is not available',
      { share: false },
      (f) => f.failClipboard(),
      [],
      [INDISPONIVEL],
    ],
    [
      'the sheet fails and there is no clipboard: sharing is not available',
      { clipboard: false },
      (f) => f.failShare(),
      [],
      [INDISPONIVEL],
    ],
  ])('accepted when %s', async (_caso, montagem, preparar, copias, avisosEsperados) => {
    const { fake, avaliacao, avisos } = montar(montagem);
    // Runs before the offer, so the scripted outcome is already waiting when the sheet or
    // clipboard is used.
    preparar(fake);
    fake.answerConfirm(1);
    avaliacao.share();
    await vi.runAllTimersAsync();
    expect(fake.dialogCalls).toEqual([OFERTA]);
    // The count is written before any way of sharing is tried, so it is 1 even where sharing turns
    // out to be unavailable.
    expect(fake.kv.getItem(CHAVES.contShareApp)).toBe('1');
    expect(fake.clipboardTexts).toEqual(copias);
    expect(avisos).toEqual(avisosEsperados);
  });

  it('logs a share sheet that fails, keeping the count', async () => {
    const { fake, avaliacao, log } = montar();
    fake.failShare(new Error('no app'));
    fake.answerConfirm(1);
    avaliacao.share();
    await vi.runAllTimersAsync();
    expect(fake.kv.getItem(CHAVES.contShareApp)).toBe('1');
    expect(log.warn).toHaveBeenCalledWith(
      'Avaliacao: compartilhamento falhou',
      new Error('no app'),
    );
  });

  it('with neither a sheet nor a clipboard says so at once, and takes a sheet that appears later', async () => {
    const { fake, avaliacao, avisos, log } = montar({ share: false, clipboard: false });
    // No timers are run here: the check for both services comes before the dialog, and the notice
    // is posted within the call itself.
    avaliacao.share();
    expect(fake.dialogCalls).toEqual([]);
    expect(avisos).toEqual([INDISPONIVEL]);
    expect(fake.kv.entries.has(CHAVES.contShareApp)).toBe(false);
    expect(log.warn).toHaveBeenCalled();

    // The plugin is mapped onto the window by the shell's ready event.
    const shared: unknown[] = [];
    // The same service instance must notice the new sheet, which works only because `share` reads
    // the platform record on each call instead of keeping a copy.
    fake.platform.share = { share: (c) => (shared.push(c), Promise.resolve(true)) };
    fake.answerConfirm(1);
    avaliacao.share();
    await vi.runAllTimersAsync();
    expect(shared).toHaveLength(1);
  });
});
