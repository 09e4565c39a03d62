// The wire protocol both ways: the app's own client and encoder against the server.
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HttpFailure } from '../src/platform';
import { precisaAtualizar } from '../src/services';
import { APP_NUMBER } from './protocol';
import { DATABASE_FILE } from './app';
import { openSqliteStore } from './storage';
import {
  answersRequests,
  appApi,
  mountSmallDisk,
  postForm,
  raw,
  smallDiskUnavailable,
  startTestServer,
  type TestServer,
} from './testing';

/**
 * One server and one store serve most of the tests here, and what a test teaches stays for the
 * later ones. A new test needs questions of its own, or a language in which they are not yet
 * taught.
 */
let t: TestServer;
beforeAll(async () => {
  t = await startTestServer();
});
afterAll(() => t.close());

/** Asks as the chat store does: the trimmed question, percent-encoded. */
const ask = (pergunta: string, lang = 'pt-BR', ofensivo: 'S' | 'N' = 'N') =>
  appApi(t.url).fazPergunta({ pergunta: encodeURIComponent(pergunta.trim()), lang, ofensivo });
/**
 * Hands the texts over as they are, without the trimming and encoding that ask does itself.
 */
const teach = (pergunta: string, resposta: string, lang = 'pt-BR') =>
  appApi(t.url).ensinar({ pergunta, resposta, lang });

describe('asking and teaching', () => {
  it('answers a question with what was taught a moment before, in that language only', async () => {
    // An unknown question gets an empty object, not an error. If the server went on remembering
    // this empty result after the teach, the ask below would fail.
    expect(await ask('Qual é o seu nome?')).toEqual({});
    expect(await teach('Qual é o seu nome?', 'Eu sou o Tabbito, o gato falante!')).toEqual({
      ok: true,
    });
    expect(await ask('Qual é o seu nome?')).toEqual({
      resposta: 'Eu sou o Tabbito, o gato falante!',
    });
    expect(await ask('Qual é o seu nome?', 'es')).toEqual({});
  });

  it('carries text outside ASCII and outside the basic plane unchanged', async () => {
    // The fish lies outside the basic plane: two UTF-16 units in a string, four bytes in UTF-8. An
    // encoder that worked unit by unit would break it.
    await teach('Você gosta de peixe?', 'Adoro! 🐟 Sardinha é ótima, não?');
    expect(await ask('você gosta de peixe')).toEqual({
      resposta: 'Adoro! 🐟 Sardinha é ótima, não?',
    });
  });

  it('refuses a known pair with "Conflict", which the app counts as success', async () => {
    await teach('Do you like dogs?', 'Not really.', 'en-US');
    // The question differs in case and closing mark, the answer only in its outer spaces, so the
    // pair counts as known.
    const again = teach('do you like dogs', '  Not really.  ', 'en-US');
    // The promise is kept and awaited twice, so a single request serves both checks.
    await expect(again).rejects.toBeInstanceOf(HttpFailure);
    await expect(again).rejects.toMatchObject({ status: 409, statusText: 'Conflict' });
  });

  it('chooses among the answers of a question at random', async () => {
    await teach('Cara ou coroa?', 'Cara');
    // A second answer joins the first instead of replacing it.
    await teach('Cara ou coroa?', 'Coroa');
    const seen = new Set<unknown>();
    // The loop ends once both answers were seen. With an even draw, 60 asks would all give the
    // same one with a chance of 2 in 2^60, so a failure here points to the choice and not to luck.
    for (let i = 0; i < 60 && seen.size < 2; i += 1)
      seen.add(((await ask('cara ou coroa')) as { resposta: string }).resposta);
    expect(seen).toEqual(new Set(['Cara', 'Coroa']));
  });

  it('deletes every answer with exactly the reported text and says how many', async () => {
    await teach('Quem é você?', 'Um gato curioso.');
    await teach('O que você é?', 'Um gato curioso.');
    await teach('O que você é?', 'Um felino.');
    const api = appApi(t.url);
    // The removal goes by the answer's text, whatever the question: it stands under two questions,
    // hence the count of 2.
    expect(await api.deleteResposta('Um gato curioso.')).toEqual({ ok: true, count: 2 });
    expect(await ask('Quem é você?')).toEqual({});
    expect(await ask('O que você é?')).toEqual({ resposta: 'Um felino.' });
    // Removing a text that is already gone is no error, it just counts 0.
    expect(await api.deleteResposta('Um gato curioso.')).toEqual({ ok: true, count: 0 });
  });
});

describe('offensive answers', () => {
  it('flags an answer holding a bad word and returns it only with the filter off', async () => {
    await teach('Como foi o jogo?', 'Foi uma merda, perdemos.');
    // With its only answer held back, the question looks just like an unknown one.
    for (let i = 0; i < 5; i += 1) expect(await ask('Como foi o jogo?', 'pt-BR', 'N')).toEqual({});
    expect(await ask('Como foi o jogo?', 'pt-BR', 'S')).toEqual({
      resposta: 'Foi uma merda, perdemos.',
    });
  });

  it('never returns the offensive one of several answers with the filter on', async () => {
    await teach('How was the game?', 'Pure bullshit.', 'en-US');
    await teach('How was the game?', 'We won!', 'en-US');
    // If the offensive answer took part in an even draw, 20 asks would miss it only about once in
    // a million runs (1 in 2^20).
    for (let i = 0; i < 20; i += 1) {
      expect(await ask('How was the game?', 'en-US', 'N')).toEqual({ resposta: 'We won!' });
    }
  });

  it('judges by whole words of the answer language list', async () => {
    // Both nouns contain shorter strings that a search inside words could take for bad ones. A
    // flagged answer would come back as an empty object with the filter on.
    await teach('What class?', 'The class on Cockatoos.', 'en-US');
    expect(await ask('what class', 'en-US', 'N')).toEqual({ resposta: 'The class on Cockatoos.' });
  });
});

describe('questions asked differently reach the same answers', () => {
  // The pairs differ in case, spacing, tabs and line breaks, opening and closing marks, and in how
  // an accent is written: é as one character or as e followed by a combining accent.
  it.each([
    ['Oi, tudo bem?', '  oi,   TUDO   bem  '],
    ['Tudo bem?!', 'tudo bem...'],
    ['¿Cómo estás?', 'cómo estás'],
    ['Café?', 'Cafe\u0301'],
    ['linha\tquebrada', 'linha\n quebrada!'],
  ])('taught %j, asked %j', async (taught, asked) => {
    // The answer names the question it was taught for, so a match with another row's question
    // would show.
    await teach(taught, `resposta para ${taught}`, 'es');
    expect(await ask(asked, 'es')).toEqual({ resposta: `resposta para ${taught}` });
  });

  // Accents and punctuation inside the sentence do tell questions apart; only the marks around it
  // are ignored.
  it.each([
    ['É?', 'e'],
    ['oi, tudo bem', 'oi tudo bem'],
  ])('keeps %j and %j apart', async (taught, asked) => {
    // The group above has already taught "oi, tudo bem" in es, so this adds a second answer to it.
    // Run before that group, it would turn the check there into a random draw.
    await teach(taught, `só para ${taught}`, 'es');
    expect(await ask(asked, 'es')).toEqual({});
  });
});

describe('the files and the other requests', () => {
  it('tells the app that its own version is the newest, so it offers no update', async () => {
    const r = await postForm(
      t.url,
      '/nodejs/atualizaApp/getVersaoApp',
      `idApp=${APP_NUMBER}&plataforma=android`,
    );
    expect(r.status).toBe(200);
    const reply = JSON.parse(r.body) as { versao: string };
    expect(reply).toEqual({ versao: '9.0.0' });
    expect(precisaAtualizar('9.0.0', reply.versao)).toBe(false);
  });

  it('serves an empty ranking, then the referrals counted per participant', async () => {
    const ranking = () => raw(t.url, { path: `/nodejs/2/getRanking?app_id=${APP_NUMBER}` });
    // Holds only while no earlier test has added a referral to the shared store.
    expect(JSON.parse((await ranking()).body)).toEqual([]);
    await t.app.store.addReferral({ appId: APP_NUMBER, fbUser: '111', installId: 'a' });
    await t.app.store.addReferral({ appId: APP_NUMBER, fbUser: '222', installId: 'b' });
    await t.app.store.addReferral({ appId: APP_NUMBER, fbUser: '222', installId: 'c' });
    // The same installation counts once for a participant, so 222 ends with two referrals, b and
    // c.
    expect(
      await t.app.store.addReferral({ appId: APP_NUMBER, fbUser: '222', installId: 'c' }),
    ).toBe(false);
    // The highest total comes first, although 111 was added before 222.
    expect(JSON.parse((await ranking()).body)).toEqual([
      { fb_usuario: '222', total: 2 },
      { fb_usuario: '111', total: 1 },
    ]);
  });

  it('serves the black list (the bad words) and the app list as JSON lists', async () => {
    const black = await raw(t.url, { path: '/bramblo/black-list.json' });
    expect(black.headers['content-type']).toMatch(/^application\/json/);
    // One list carries the words of all the languages: the three looked for are Portuguese,
    // English and Spanish.
    expect(JSON.parse(black.body)).toEqual(expect.arrayContaining(['merda', 'bullshit', 'mierda']));
    const apps = JSON.parse((await raw(t.url, { path: '/lista-de-apps/apps-list.json' })).body);
    expect(apps).toEqual([expect.objectContaining({ titulo: 'Apps', lang: '' })]);
  });

  it('lets the app call from another origin (the phone shell)', async () => {
    // This is the preflight a browser sends before some cross-origin requests; without these
    // headers it would not let the page make the call.
    const r = await raw(t.url, { method: 'OPTIONS', path: '/nodejs/respostas/fazPergunta' });
    expect(r.status).toBe(204);
    expect(r.headers['access-control-allow-origin']).toBe('*');
    expect(r.headers['access-control-allow-methods']).toBe('POST');
  });
});

describe('a store at its budget', () => {
  it('answers 507 once the database takes its byte budget, and still answers questions', async () => {
    // A server of its own, so that the full store does not refuse what other tests teach.
    const small = await startTestServer({ limits: { maxStoreBytes: 64 * 1024 } });
    try {
      const api = appApi(small.url);
      // 0 means no refusal yet. A failure without an HTTP status becomes -1, which ends the loop
      // and then fails the check for 507.
      let status = 0;
      // The budget is 65,536 bytes and each answer takes 1,500, so the answers alone pass it by
      // the 44th round, well before the 100th.
      for (let i = 0; i < 100 && status === 0; i += 1) {
        try {
          await api.ensinar({
            pergunta: `pergunta ${i}`,
            resposta: 'r'.repeat(1500),
            lang: 'pt-BR',
          });
        } catch (error) {
          status = error instanceof HttpFailure ? error.status : -1;
        }
      }
      expect(status).toBe(507);
      // The question goes to the client directly, so it is already percent-encoded here: "pergunta
      // 0", the first one taught.
      expect(
        await api.fazPergunta({ pergunta: 'pergunta%200', lang: 'pt-BR', ofensivo: 'N' }),
      ).toEqual({ resposta: 'r'.repeat(1500) });
      // Every question was taught the same text, so one removal clears them all, and it must work
      // on a store at its budget. The count depends on how many fitted.
      expect(await api.deleteResposta('r'.repeat(1500))).toEqual({
        ok: true,
        count: expect.any(Number),
      });
      expect(
        await api.fazPergunta({ pergunta: 'pergunta%200', lang: 'pt-BR', ofensivo: 'N' }),
      ).toEqual({});
    } finally {
      await small.close();
    }
  });
});

/**
 * Holds the reason when a small disk cannot be mounted here; the tests below are then skipped and
 * the reason is printed.
 */
const noSmallDisk = smallDiskUnavailable();
if (noSmallDisk) console.log(`a store on a full file system: skipped, ${noSmallDisk}`);

describe.skipIf(noSmallDisk)('a store on a full file system', () => {
  it('answers a teach with 507, takes reports while it can, and answers 507 when it cannot', async () => {
    const disk = mountSmallDisk(1024 * 1024);
    // Both limits on the number of answers lie far above the 200 teaches below, so they cannot be
    // what refuses one.
    const store = openSqliteStore(join(disk.dir, DATABASE_FILE), {
      maxAnswers: 1000,
      maxAnswersPerQuestion: 1000,
      reservedDiskBytes: 64 * 1024,
    });
    const full = await startTestServer({ store });
    try {
      const api = answersRequests(full.url);
      // The leading number makes each text different, so removing one answer counts exactly 1.
      const answer = (i: number) => `${i} `.padEnd(2000, 'r');
      let taught = 0;
      // The break leaves before the increment, so taught is the number of answers accepted.
      for (; taught < 200; taught += 1) {
        const { status } = await api.teach(`pergunta ${taught}`, answer(taught));
        if (status !== 200) {
          expect(status).toBe(507);
          break;
        }
      }
      expect(taught).toBeGreaterThan(5);
      // A refused teach must not stop removals: this one goes through and leaves its question
      // without an answer.
      const removed = await api.remove(answer(0));
      expect([removed.status, JSON.parse(removed.body)]).toEqual([200, { ok: true, count: 1 }]);
      expect(JSON.parse((await api.ask('pergunta 0')).body)).toEqual({});

      disk.fill();
      const refused = await api.remove(answer(1));
      expect([refused.status, JSON.parse(refused.body)]).toEqual([
        507,
        { error: expect.stringMatching(/no room/) },
      ]);
      // A refused removal must change nothing: the answer is still there and still served.
      expect(JSON.parse((await api.ask('pergunta 1')).body)).toEqual({ resposta: answer(1) });
    } finally {
      // The server goes first, because its database file lies on the disk that is unmounted next.
      await full.close();
      disk.unmount();
    }
  });
});
