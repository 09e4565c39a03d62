import { describe, expect, it, vi } from 'vitest';
import type { SpeechService } from '../platform';
import { createFakePlatform, FAKE_FOLDER_URL, FAKE_NATIVE_FOLDER_URL } from '../platform/testing';
import { criarArquivos } from '../services';
import { criarVoz, ESPERA_NOVA_TENTATIVA, type VozDeps } from './Voz';

const TTS = 'https://tts.test';
const REFERER = 'https://translate.google.com/';
const TKK = '406398.2087938574';
const AGORA = 1700000000000;

interface Setup {
  ios?: boolean;
  tkk?: string;
  media?: boolean;
  /** the device's own voice */
  speech?: SpeechService;
  online?: () => boolean;
  semVoz?: () => void;
  /** the clock; AGORA when not given */
  agora?: () => number;
}

function setup(options: Setup = {}) {
  const fake = createFakePlatform({ fs: true, transfer: true, media: options.media ?? true });
  if (options.speech) fake.platform.speech = options.speech;
  const deps: VozDeps = {
    platform: fake.platform,
    arquivos: criarArquivos({
      platform: fake.platform,
      downloadReferer: 'https://www.google.com/',
    }),
    ttsUrl: TTS,
    ttsReferer: REFERER,
    tkk: options.tkk ?? TKK,
    ios: () => options.ios ?? false,
    agora: options.agora ?? (() => AGORA),
    ...(options.online ? { online: options.online } : {}),
    ...(options.semVoz ? { semVoz: options.semVoz } : {}),
  };
  const voz = criarVoz(deps);
  return { fake, voz, deps };
}

/** Every download answers "[text]" for the text of its address. */
function answerWithText(fake: ReturnType<typeof setup>['fake'], hold = false) {
  fake.replyTransfer(
    () => true,
    (url) => ({ bytes: `[${new URL(url).searchParams.get('q')}]`, hold }),
  );
}

/** Lets every pending promise step run (the fakes answer without timers). */
const settle = () => new Promise<void>((resolve) => setImmediate(resolve));

/*
 * The token computed by a second, separate route: BigInt arithmetic masked to 32 bits, written
 * straight from the hash's description (Jenkins's one-at-a-time steps), with the text's bytes
 * from TextEncoder or given by hand where TextEncoder would not give them (a lone surrogate).
 */
const MASK = (1n << 32n) - 1n;
function tokenReference(bytes: Iterable<number>, seed: string): string {
  const [highText = '', lowText = ''] = seed.split('.');
  const high = BigInt(Number(highText) || 0);
  const low = BigInt(Number(lowText) || 0);
  let a = high & MASK;
  for (const b of bytes) {
    a = (a + BigInt(b)) & MASK;
    a = (a + (a << 10n)) & MASK;
    a = a ^ (a >> 6n);
  }
  a = (a + (a << 3n)) & MASK;
  a = a ^ (a >> 11n);
  a = (a + (a << 15n)) & MASK;
  a = a ^ (low & MASK);
  a = a % 1000000n;
  return `${a}.${BigInt.asIntN(32, a ^ (high & MASK))}`;
}
const utf8 = (text: string) => new TextEncoder().encode(text);

describe('getVetTextoByLimit', () => {
  const a44 = 'a'.repeat(44);
  it.each([
    ['90 characters of words: one piece', `${a44} ${'b'.repeat(45)}`, [`${a44} ${'b'.repeat(45)}`]],
    ['91 characters: two pieces', `${a44} ${'b'.repeat(46)}`, [a44, 'b'.repeat(46)]],
    ['a single word of 100 characters', 'x'.repeat(100), ['x'.repeat(90)]],
    [
      'a word of 120 characters in a longer text is a piece of its first 90',
      `um ${'w'.repeat(120)} fim`,
      ['um', 'w'.repeat(90), 'fim'],
    ],
    ['a first word of 95 characters', `${'p'.repeat(95)} dois tres`, ['p'.repeat(90), 'dois tres']],
    ['two spaces stay inside the piece', 'oi  gato', ['oi  gato']],
    ['a leading space is dropped', ' oi', ['oi']],
    ['the empty text', '', ['']],
    ['a full piece followed by a space', `${'x'.repeat(90)} `, ['x'.repeat(90), '']],
    ['an emoji counts as two', `${'😀'.repeat(45)} a`, ['😀'.repeat(45), 'a']],
    ['a cut never splits a surrogate pair', `a${'😀'.repeat(45)}`, [`a${'😀'.repeat(44)}`]],
  ])('%s', (_name, texto, pieces) => {
    expect(setup().voz.getVetTextoByLimit(texto)).toEqual(pieces);
  });
});

describe('magica', () => {
  it.each([
    ['ASCII', 'hello world', utf8('hello world')],
    ['two-byte characters', 'olá', utf8('olá')],
    ['three-byte characters', '€ ☃', utf8('€ ☃')],
    ['an emoji (a surrogate pair)', 'oi 😺', utf8('oi 😺')],
    // U+D800 alone: the three bytes of its own value, where TextEncoder would write U+FFFD.
    ['a lone surrogate', 'a\uD800b', [0x61, 0xed, 0xa0, 0x80, 0x62]],
    ['the empty text', '', []],
  ])('%s', (_name, texto, bytes) => {
    expect(setup().voz.magica(texto)).toBe(`&tk=${tokenReference(bytes, TKK)}`);
  });

  it.each([
    ['a missing seed', ''],
    ['a seed without its low part', '406398'],
    ['parts that are not numbers', 'abc.x1'],
    ['a high part past 32 bits', '5000000000.7'],
    ['a negative high part', '-12345.99'],
  ])('%s', (_name, tkk) => {
    expect(setup({ tkk }).voz.magica('gato')).toBe(`&tk=${tokenReference(utf8('gato'), tkk)}`);
  });

  it('reads the seed once, at the first token', () => {
    const { voz, deps } = setup();
    const first = voz.magica('gato');
    deps.tkk = '1.2';
    expect(voz.magica('gato')).toBe(first);
  });
});

describe('getURLGoogle', () => {
  it('builds the address with its query in order', () => {
    const { voz } = setup();
    const texto = "olá  gato (1)! a+b/c?*'~_.-";
    expect(voz.getURLGoogle(texto, 'pt-BR')).toBe(
      `${TTS}/translate_tts?client=t&tk=${tokenReference(utf8(texto), TKK)}&ie=UTF-8&tl=pt-BR` +
        "&q=ol%C3%A1%20%20gato%20(1)!%20a%2Bb%2Fc%3F*'~_.-",
    );
  });

  it('throws a URIError for a lone surrogate', () => {
    expect(() => setup().voz.getURLGoogle('a\uDC00', 'es')).toThrow(URIError);
  });
});

describe('download', () => {
  it('fetches the address into the temporary folder under a counted name', async () => {
    const { fake, voz } = setup();
    fake.replyTransfer(`${TTS}/a`, { bytes: 'A' });
    fake.replyTransfer(`${TTS}/b`, { bytes: 'B' });
    const first = await voz.download(`${TTS}/a`);
    const second = await voz.download(`${TTS}/b`);
    expect(first).toEqual({
      caminho: `${FAKE_FOLDER_URL}1id${AGORA}audio.mp3`,
      nativeURL: `${FAKE_NATIVE_FOLDER_URL}1id${AGORA}audio.mp3`,
    });
    expect(second.caminho).toBe(`${FAKE_FOLDER_URL}2id${AGORA}audio.mp3`);
    expect(fake.transfers[0]?.headers).toEqual({ Referer: REFERER, 'User-Agent': 'Google' });
    // The probe is created for each fetch, and deleted.
    expect(fake.fsCalls.getFile).toBe(2);
    expect(fake.files.has('temp.html')).toBe(false);
  });

  it.each(['requestTemporaryFileSystem', 'getFile'] as const)(
    'fails when %s fails, without a transfer',
    async (step) => {
      const { fake, voz } = setup();
      fake.failFs(step);
      await expect(voz.download(`${TTS}/a`)).rejects.toThrow(`fake ${step} failure`);
      expect(fake.transfers).toEqual([]);
    },
  );
});

describe('getURIAudio', () => {
  const THREE = ['a'.repeat(80), 'b'.repeat(80), 'c'.repeat(80)];

  it('starts the fetches together and joins them in piece order whatever order they end in', async () => {
    const { fake, voz } = setup();
    answerWithText(fake, true);
    const pronto = voz.getURIAudio(THREE.join(' '), 'en-US');

    await settle();
    expect(fake.transfers.map((t) => new URL(t.source).searchParams.get('q'))).toEqual(THREE);
    expect(fake.transfers.some((t) => t.settled)).toBe(false);

    for (const last of ['c', 'a', 'b']) {
      fake.releaseTransfer((url) => new URL(url).searchParams.get('q')?.[0] === last);
    }
    const som = await pronto;

    const nome = `4tudo${AGORA}audio.mp3`;
    expect(som).toEqual({
      caminho: FAKE_FOLDER_URL + nome,
      nativeURL: FAKE_NATIVE_FOLDER_URL + nome,
    });
    expect(fake.fileText(nome)).toBe(THREE.map((piece) => `[${piece}]`).join(''));
    expect(fake.fsCalls.read).toBe(3);
  });

  it('asks for each piece with its own token', async () => {
    const { fake, voz } = setup();
    answerWithText(fake);
    await voz.getURIAudio(THREE.join(' '), 'es');
    expect(fake.transfers.map((t) => t.source)).toEqual(
      THREE.map((piece) => voz.getURLGoogle(piece, 'es')),
    );
  });

  it.each([
    ['a text of one piece', 'olá gato'],
    ['a single word of 100 characters, uncut', 'x'.repeat(100)],
  ])('%s: one fetch of the whole text, no reading, no joining', async (_name, texto) => {
    const { fake, voz } = setup();
    answerWithText(fake);
    const som = await voz.getURIAudio(texto, 'pt-BR');
    expect(fake.transfers.map((t) => t.source)).toEqual([voz.getURLGoogle(texto, 'pt-BR')]);
    expect(som.caminho).toBe(`${FAKE_FOLDER_URL}1id${AGORA}audio.mp3`);
    expect(fake.fsCalls.read).toBe(0);
    expect(fake.fsCalls.createWriter).toBe(0);
  });

  it('does not ask for an empty piece', async () => {
    const { fake, voz } = setup();
    answerWithText(fake);
    const texto = `${'x'.repeat(90)} `;
    const som = await voz.getURIAudio(texto, 'pt-BR');
    expect(fake.transfers.map((t) => t.source)).toEqual([
      voz.getURLGoogle('x'.repeat(90), 'pt-BR'),
    ]);
    expect(fake.fileText(som.caminho.slice(FAKE_FOLDER_URL.length))).toBe(`[${'x'.repeat(90)}]`);
  });

  it('starts no fetch when a piece cannot be encoded', async () => {
    const { fake, voz } = setup();
    answerWithText(fake);
    await expect(voz.getURIAudio(`${THREE.join(' ')} \uD800`, 'es')).rejects.toThrow(URIError);
    expect(fake.transfers).toEqual([]);
  });

  it.each(['read', 'createWriter', 'write'] as const)('fails when %s fails', async (step) => {
    const { fake, voz } = setup();
    answerWithText(fake);
    fake.failFs(step);
    await expect(voz.getURIAudio(THREE.join(' '), 'es')).rejects.toThrow(`fake ${step} failure`);
  });
});

describe('play', () => {
  const THREE = ['a'.repeat(80), 'b'.repeat(80), 'c'.repeat(80)].join(' ');

  it('starts once the sound is ready, plays the native file, and ends with the sound', async () => {
    const { fake, voz } = setup();
    answerWithText(fake, true);
    const onStart = vi.fn();
    const tocando = voz.play(THREE, 'pt-BR', onStart);
    await settle();
    expect(onStart).not.toHaveBeenCalled();
    while (fake.releaseTransfer()) {
      // every piece arrives
    }
    await settle();
    const player = fake.mediaPlayers[0];
    expect(onStart).toHaveBeenCalledTimes(1);
    expect(player?.src).toBe(`${FAKE_NATIVE_FOLDER_URL}4tudo${AGORA}audio.mp3`);
    expect(player?.plays).toBe(1);

    let ended = false;
    void tocando.then(() => (ended = true));
    await Promise.resolve();
    expect(ended).toBe(false);
    player?.end();
    await tocando;
    expect(player?.released).toBe(true);
    expect(onStart).toHaveBeenCalledTimes(1);
  });

  it('fails without starting or playing when one of three pieces cannot be fetched', async () => {
    const { fake, voz } = setup();
    answerWithText(fake);
    fake.replyTransfer(/q=b/, { httpStatus: 503 });
    const onStart = vi.fn();
    await expect(voz.play(THREE, 'pt-BR', onStart)).rejects.toMatchObject({
      name: 'TransferFailure',
      httpStatus: 503,
    });
    expect(onStart).not.toHaveBeenCalled();
    expect(fake.mediaPlayers).toEqual([]);
  });

  it("releases the player and fails with the player's message on a player error", async () => {
    const { fake, voz } = setup();
    answerWithText(fake);
    const onStart = vi.fn();
    const tocando = voz.play('oi', 'pt-BR', onStart);
    await settle();
    fake.mediaPlayers[0]?.fail({ code: 3, message: 'decode' });
    await expect(tocando).rejects.toThrow(new Error('Media erro de play: decode'));
    expect(fake.mediaPlayers[0]?.released).toBe(true);
    expect(onStart).toHaveBeenCalledTimes(1);
  });

  it('fails for a lone surrogate without starting', async () => {
    const { fake, voz } = setup();
    const onStart = vi.fn();
    await expect(voz.play('oi \uD83D', 'pt-BR', onStart)).rejects.toThrow(URIError);
    expect(onStart).not.toHaveBeenCalled();
    expect(fake.transfers).toEqual([]);
  });

  it('fails clearly without a media player, before fetching or starting', async () => {
    const { fake, voz } = setup({ media: false });
    const onStart = vi.fn();
    await expect(voz.play('oi', 'pt-BR', onStart)).rejects.toThrow(/no media player/);
    expect(onStart).not.toHaveBeenCalled();
    expect(fake.transfers).toEqual([]);
  });

  describe('on iOS', () => {
    const LONG = Array.from({ length: 60 }, (_, i) => `p${String(i).padStart(3, '0')}`).join(' ');

    it('starts at once and plays the whole text, uncut, from its address', async () => {
      expect(LONG).toHaveLength(299);
      const texto = `${LONG}!`;
      const { fake, voz } = setup({ ios: true });
      const onStart = vi.fn();
      const tocando = voz.play(texto, 'en-US', onStart);
      expect(onStart).toHaveBeenCalledTimes(1);
      expect(fake.mediaPlayers.map((p) => p.src)).toEqual([voz.getURLGoogle(texto, 'en-US')]);
      expect(new URL(fake.mediaPlayers[0]?.src ?? '').searchParams.get('q')).toBe(texto);
      expect(fake.transfers).toEqual([]);
      fake.mediaPlayers[0]?.end();
      await tocando;
      expect(onStart).toHaveBeenCalledTimes(1);
    });

    it("releases the player and fails with the player's message on a player error", async () => {
      const { fake, voz } = setup({ ios: true });
      const tocando = voz.play('oi', 'en-US', () => {});
      fake.mediaPlayers[0]?.fail({ code: 2, message: 'network' });
      await expect(tocando).rejects.toThrow(new Error('Media erro de play: network'));
      expect(fake.mediaPlayers[0]?.released).toBe(true);
    });

    it('fails after starting for a lone surrogate', async () => {
      const { fake, voz } = setup({ ios: true });
      const onStart = vi.fn();
      await expect(voz.play('a\uDC00', 'en-US', onStart)).rejects.toThrow(URIError);
      expect(onStart).toHaveBeenCalledTimes(1);
      expect(fake.mediaPlayers).toEqual([]);
    });
  });
});

/** A device voice that speaks until the test ends, fails or stops it. */
function vozDoAparelho() {
  const falas: Array<{
    texto: string;
    lang: string;
    comecar: () => void;
    terminar: () => void;
    falhar: (erro: Error) => void;
  }> = [];
  let paradas = 0;
  const service: SpeechService = {
    speak: (texto, lang, onStart) =>
      new Promise<void>((resolve, reject) => {
        falas.push({ texto, lang, comecar: onStart, terminar: resolve, falhar: reject });
      }),
    stop: () => {
      paradas += 1;
      falas.at(-1)?.terminar();
    },
  };
  return {
    service,
    falas,
    get paradas() {
      return paradas;
    },
  };
}

describe('the device voice behind the endpoint', () => {
  /** An answer the endpoint serves as one file; the player reports its sound running. */
  const tocarComSom = (fake: ReturnType<typeof setup>['fake']) => {
    answerWithText(fake);
    return async () => {
      await settle();
      fake.mediaPlayers.at(-1)?.callbacks.onStatus?.(2);
    };
  };

  it.each<[string, string, string, (f: ReturnType<typeof setup>) => Promise<void> | void]>([
    [
      'no piece could be fetched',
      'pt-BR',
      'pt-BR',
      (f) => f.fake.replyTransfer(/./, { httpStatus: 502 }),
    ],
    [
      'the player failed before its sound',
      'es',
      'es-ES',
      async (f) => {
        answerWithText(f.fake);
        await settle();
        f.fake.mediaPlayers[0]?.fail({ code: 4, message: 'not supported' });
      },
    ],
  ])('speaks the same text when %s, in %s as %s', async (_caso, lang, tag, falhar) => {
    const aparelho = vozDoAparelho();
    const f = setup({ speech: aparelho.service });
    const onStart = vi.fn();
    const falando = f.voz.play('oi gato', lang, onStart);
    await falhar(f);
    await settle();
    expect(aparelho.falas.map((x) => [x.texto, x.lang])).toEqual([['oi gato', tag]]);
    // One start for the whole call, whichever way came first.
    const antes = onStart.mock.calls.length;
    aparelho.falas[0]?.comecar();
    expect(onStart).toHaveBeenCalledTimes(1);
    expect(antes).toBeLessThanOrEqual(1);
    let terminou = false;
    void falando.then(() => (terminou = true));
    await settle();
    expect(terminou).toBe(false);
    aparelho.falas[0]?.terminar();
    await falando;
  });

  it.each<[string, Setup]>([
    ['offline at the call', { online: () => false }],
    ['there is no media player', { media: false }],
  ])(
    'speaks with the device voice at once, starting only with it, when %s',
    async (_caso, opcoes) => {
      const aparelho = vozDoAparelho();
      const { fake, voz } = setup({ ...opcoes, speech: aparelho.service });
      const onStart = vi.fn();
      const falando = voz.play('bom dia', 'en-US', onStart);
      await settle();
      expect(fake.transfers).toEqual([]);
      expect(onStart).not.toHaveBeenCalled();
      aparelho.falas[0]?.comecar();
      expect(onStart).toHaveBeenCalledTimes(1);
      aparelho.falas[0]?.terminar();
      await falando;
    },
  );

  it('fails as before, without the device voice, when the player fails after its sound began', async () => {
    const aparelho = vozDoAparelho();
    const { fake, voz } = setup({ speech: aparelho.service });
    const falando = voz.play('oi', 'pt-BR', () => {});
    await tocarComSom(fake)();
    fake.mediaPlayers[0]?.fail({ code: 3, message: 'decode' });
    await expect(falando).rejects.toThrow('Media erro de play: decode');
    expect(aparelho.falas).toEqual([]);
  });

  it('fails with the endpoint’s error when the device voice fails too', async () => {
    const aparelho = vozDoAparelho();
    const { fake, voz } = setup({ speech: aparelho.service });
    fake.replyTransfer(/./, { httpStatus: 502 });
    const falando = voz.play('oi', 'pt-BR', () => {});
    await settle();
    aparelho.falas[0]?.falhar(new Error('no voice for pt-BR'));
    await expect(falando).rejects.toMatchObject({ name: 'TransferFailure', httpStatus: 502 });
  });

  it('goes to the device voice at once after a failure, and tries the endpoint again after a while', async () => {
    let agora = AGORA;
    const aparelho = vozDoAparelho();
    const { fake, voz } = setup({ speech: aparelho.service, agora: () => agora });
    fake.replyTransfer(/./, { httpStatus: 502 });
    const falar = async (texto: string) => {
      const falando = voz.play(texto, 'pt-BR', () => {});
      await settle();
      aparelho.falas.at(-1)?.terminar();
      await falando;
    };

    await falar('um');
    expect(fake.transfers).toHaveLength(1);
    agora += ESPERA_NOVA_TENTATIVA - 1;
    await falar('dois');
    expect(fake.transfers).toHaveLength(1);
    agora += 1;
    await falar('três');
    expect(fake.transfers).toHaveLength(2);
    expect(aparelho.falas.map((x) => x.texto)).toEqual(['um', 'dois', 'três']);
  });

  it('tries the endpoint again as soon as the device is online after a failure made offline', async () => {
    let online = false;
    const aparelho = vozDoAparelho();
    const { fake, voz } = setup({ speech: aparelho.service, online: () => online });
    const primeira = voz.play('um', 'pt-BR', () => {});
    await settle();
    aparelho.falas[0]?.terminar();
    await primeira;
    expect(fake.transfers).toEqual([]);

    online = true;
    const ativar = tocarComSom(fake);
    const segunda = voz.play('dois', 'pt-BR', () => {});
    await ativar();
    expect(fake.transfers).toHaveLength(1);
    fake.mediaPlayers[0]?.end();
    await segunda;
    expect(aparelho.falas).toHaveLength(1);
  });

  it.each<[string, () => SpeechService | undefined]>([
    ['there is no device voice', () => undefined],
    [
      'the device voice fails',
      () => ({ speak: () => Promise.reject(new Error('engine')), stop: () => {} }),
    ],
  ])('says once in the run that the cat cannot speak when %s', async (_caso, criar) => {
    const semVoz = vi.fn();
    const speech = criar();
    const { fake, voz } = setup({ ...(speech ? { speech } : {}), semVoz });
    fake.replyTransfer(/./, { httpStatus: 502 });
    await expect(voz.play('um', 'pt-BR', () => {})).rejects.toThrow();
    await expect(voz.play('dois', 'pt-BR', () => {})).rejects.toThrow();
    expect(semVoz).toHaveBeenCalledTimes(1);
  });

  it('says nothing while either way speaks', async () => {
    const semVoz = vi.fn();
    const aparelho = vozDoAparelho();
    const { fake, voz } = setup({ speech: aparelho.service, semVoz });
    fake.replyTransfer(/./, { httpStatus: 502 });
    const falando = voz.play('um', 'pt-BR', () => {});
    await settle();
    aparelho.falas[0]?.comecar();
    aparelho.falas[0]?.falhar(new Error('interrupted by the engine'));
    await expect(falando).rejects.toThrow();
    expect(semVoz).not.toHaveBeenCalled();
  });

  describe('parar', () => {
    it('stops the device voice, and its play completes', async () => {
      const aparelho = vozDoAparelho();
      const { voz } = setup({ speech: aparelho.service, online: () => false });
      const falando = voz.play('um', 'pt-BR', () => {});
      await settle();
      voz.parar();
      await falando;
      expect(aparelho.paradas).toBe(1);
    });

    it('stops the player, and its play completes', async () => {
      const aparelho = vozDoAparelho();
      const { fake, voz } = setup({ speech: aparelho.service });
      const falando = voz.play('um', 'pt-BR', () => {});
      await tocarComSom(fake)();
      voz.parar();
      await falando;
      expect(fake.mediaPlayers[0]).toMatchObject({ stops: 1, released: true });
      expect(aparelho.paradas).toBe(0);
    });

    it('plays nothing once stopped while the sound was being fetched', async () => {
      const aparelho = vozDoAparelho();
      const { fake, voz } = setup({ speech: aparelho.service });
      answerWithText(fake, true);
      const onStart = vi.fn();
      const falando = voz.play('um', 'pt-BR', onStart);
      await settle();
      voz.parar();
      while (fake.releaseTransfer()) {
        // the sound arrives after the stop
      }
      await falando;
      expect(fake.mediaPlayers).toEqual([]);
      expect(aparelho.falas).toEqual([]);
      expect(onStart).not.toHaveBeenCalled();
    });

    it('is what a new answer does to the one still being spoken', async () => {
      const aparelho = vozDoAparelho();
      const { voz } = setup({ speech: aparelho.service, online: () => false });
      const primeira = voz.play('um', 'pt-BR', () => {});
      await settle();
      const segunda = voz.play('dois', 'pt-BR', () => {});
      await primeira;
      expect(aparelho.paradas).toBe(1);
      await settle();
      aparelho.falas[1]?.terminar();
      await segunda;
      expect(aparelho.falas.map((x) => x.texto)).toEqual(['um', 'dois']);
    });
  });
});
