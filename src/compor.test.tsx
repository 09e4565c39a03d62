// The whole graph built on the fake platform, as the entry point builds it on the real one, and
// one question asked end to end: through the chat store, the encoder and the HTTP client to an
// answers server that decodes what it got.
import { describe, expect, it } from 'vitest';
import { compor } from './compor';
import { createFakePlatform } from './platform/testing';
import { CriptografiaET } from './protocol';
import { settings } from './settings';

const ANSWERS = 'https://answers.test';

describe('the composition', () => {
  it('answers a question from the answers server, the request encoded as the server reads it', async () => {
    const fake = createFakePlatform({ language: 'pt-BR' });
    const asked: unknown[] = [];
    fake.route('POST', `${ANSWERS}/nodejs/respostas/fazPergunta`, ({ data }) => {
      const { k, dados } = data as { k: string; dados: string };
      asked.push(JSON.parse(new CriptografiaET({ key: k }).decode(dados)));
      return { resposta: 'Miau, eu sou o Tabbito!' };
    });

    const app = compor(fake.platform, document, { ...settings, answersApiUrl: ANSWERS });
    app.chatStore.init();
    app.chatStore.setTipoTalk('MESSAGE');
    await app.chatStore.send('Você gosta de sardinha?');

    expect(asked).toEqual([
      {
        pergunta: encodeURIComponent('Você gosta de sardinha?'),
        lang: 'pt-BR',
        ofensivo: 'N',
        app: 'tabbito',
      },
    ]);
    expect(app.chatStore.state.listMessages.at(-1)).toMatchObject({
      tipo: 'RESPOSTA',
      texto: 'Miau, eu sou o Tabbito!',
    });
  });
});

describe('the voice of the composed app', () => {
  it("speaks with the device's voice where the endpoint cannot, and falls silent in the background", async () => {
    const fake = createFakePlatform({ language: 'pt-BR', shell: true, speech: true });
    const app = compor(fake.platform, document, settings);
    app.chatStore.init();
    // No media player on this device: the endpoint's way fails at once.
    const falando = app.chatStore.getTalk('Miau', () => {});
    await expect
      .poll(() => fake.speechCalls)
      .toEqual([{ text: 'miau', lang: 'pt-BR', outcome: 'speaking' }]);
    fake.startSpeech();
    fake.fire('pause');
    await falando;
    expect(fake.speechCalls[0]?.outcome).toBe('stopped');
    expect(fake.speechStops).toBe(1);
  });
});
