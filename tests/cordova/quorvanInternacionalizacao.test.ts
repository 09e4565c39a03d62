// The app-name translation hook on small Android resource trees in temporary folders.
import fsp, { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, relative } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import quorvanInternacionalizacao from '../../hooks/quorvan-internacionalizacao/scripts/quorvanInternacionalizacao.js';

const MAIN = join('platforms', 'android', 'app', 'src', 'main');
/**
 * Written with forward slashes, as a key for criarProjeto; join turns it into the platform's own
 * form.
 */
const TRADUCOES = 'res/values/quorvaninternacionalizacao.xml';
/**
 * In the order the hook handles them, which the tests on logs and on partial failures rely on.
 * Only the first exists in a project from criarProjeto without arguments, so slice(1) gives the
 * folders the hook has to create.
 */
const PASTAS = [
  'res/values',
  'res/values-pt',
  'res/values-pt-rBR',
  'res/values-pt-rPT',
  'res/values-es',
] as const;
const SEPARADOR = '#'.repeat(198);
/**
 * The space at the end belongs to the logged text, and the log is compared exactly.
 */
const OK = '##quorvanInternacionalizacao  OK  traducao realizada ';
const CRIANDO = '@@criando xml de traducao';
/**
 * What the hook puts into a strings file it creates, before app_name is added. It is a single
 * line, so the new element ends up between the space and the closing tag.
 */
const INICIAL = '<?xml version="1.0" encoding="utf-8"?> <resources> </resources>';
const VALOR = 'en-US=Tabbito|pt-BR=Tabbito|es=Tabbito';

/** The translations file as Cordova's config-file writes it. */
function arquivoTraducoes(valor: string): string {
  return [
    "<?xml version='1.0' encoding='utf-8'?>",
    '<resources>',
    `    <string name="quorvan_internacionalizacao_APP_NOME_TRADUCOES">${valor}</string>`,
    '</resources>',
    '',
  ].join('\n');
}

/** res/values/strings.xml as cordova-android 14 leaves it after its own prepare. */
const STRINGS_CORDOVA = [
  "<?xml version='1.0' encoding='utf-8'?>",
  '<resources>',
  '    <string name="app_name">Tabbito</string>',
  '    <string name="launcher_name">@string/app_name</string>',
  '    <string name="activity_name">@string/launcher_name</string>',
  '</resources>',
  '',
].join('\n');

const raizes: string[] = [];
/**
 * One entry per console.log call, holding its array of arguments. A logged string therefore
 * appears as a one-element array, and a logged list as an array inside an array.
 */
let log: unknown[][];

beforeEach(() => {
  log = [];
  // Keeps the hook's output off the terminal and records it for the tests.
  vi.spyOn(console, 'log').mockImplementation((...args: unknown[]) => {
    log.push(args);
  });
});

afterEach(async () => {
  await Promise.all(raizes.splice(0).map((raiz) => rm(raiz, { recursive: true, force: true })));
});

/**
 * A project root holding an Android tree. `arquivos` maps paths relative to the Android main
 * folder to their content; the translations file holds VALOR unless given.
 */
async function criarProjeto(arquivos: Record<string, string> = {}): Promise<string> {
  const raiz = await mkdtemp(join(tmpdir(), 'quorvan-'));
  raizes.push(raiz);
  await mkdir(join(raiz, MAIN, 'res', 'values'), { recursive: true });
  // The test's own files are spread last, so an entry for the translations file or for
  // res/values/strings.xml replaces the default one.
  const todos: Record<string, string> = {
    [TRADUCOES]: arquivoTraducoes(VALOR),
    'res/values/strings.xml': STRINGS_CORDOVA,
    ...arquivos,
  };
  for (const [caminho, conteudo] of Object.entries(todos)) {
    const arquivo = join(raiz, MAIN, caminho);
    await mkdir(dirname(arquivo), { recursive: true });
    await writeFile(arquivo, conteudo, 'utf8');
  }
  return raiz;
}

/**
 * Names the platforms in both places the hook may look: those of the command and those of the
 * project. The tests that need them to differ build their own options.
 */
function contexto(raiz: string, platforms: string[] = ['android']) {
  return { opts: { projectRoot: raiz, platforms, cordova: { platforms } } };
}

/** Every file under the root and its content; folders as "<dir>". Synchronous for log hooks. */
function fotografar(raiz: string): Record<string, string> {
  // Keys are paths relative to the root, so two snapshots of one project compare directly. Folders
  // have entries of their own, which makes a newly created empty folder show up as a difference.
  const foto: Record<string, string> = {};
  const visitar = (pasta: string) => {
    for (const nome of readdirSync(pasta).sort()) {
      const caminho = join(pasta, nome);
      if (statSync(caminho).isDirectory()) {
        foto[relative(raiz, caminho)] = '<dir>';
        visitar(caminho);
      } else {
        foto[relative(raiz, caminho)] = readFileSync(caminho, 'utf8');
      }
    }
  };
  visitar(raiz);
  return foto;
}

function lerStrings(raiz: string, pasta: string): Promise<string> {
  return readFile(join(raiz, MAIN, pasta, 'strings.xml'), 'utf8');
}

/** The names of every app_name element in a strings file. */
function appNames(xml: string): string[] {
  // The lazy match keeps two elements on one line apart. It accepts just the plain lower-case form
  // that the hook writes, so an element with further attributes or in capitals is not counted.
  return [...xml.matchAll(/<string name="app_name">(.*?)<\/string>/g)].map((m) => m[1] ?? '');
}

describe('quorvanInternacionalizacao', () => {
  it('creates the missing folders with the initial strings file plus app_name', async () => {
    const raiz = await criarProjeto();

    await quorvanInternacionalizacao(contexto(raiz));

    for (const pasta of PASTAS.slice(1)) {
      expect(await lerStrings(raiz, pasta)).toBe(
        '<?xml version="1.0" encoding="utf-8"?> <resources> <string name="app_name">Tabbito</string></resources>',
      );
    }
    // Only the old element is cut out: the four spaces before it and its line break stay behind as
    // a nearly blank line. The new element goes directly before the closing tag, and the
    // references to app_name are untouched.
    expect(await lerStrings(raiz, 'res/values')).toBe(
      [
        "<?xml version='1.0' encoding='utf-8'?>",
        '<resources>',
        '    ',
        '    <string name="launcher_name">@string/app_name</string>',
        '    <string name="activity_name">@string/launcher_name</string>',
        '<string name="app_name">Tabbito</string></resources>',
        '',
      ].join('\n'),
    );
  });

  it('creates res/values-pt-rPT when only it is missing and leaves the others in place', async () => {
    const existente = '<resources>\n    <string name="outra">fica</string>\n</resources>\n';
    const raiz = await criarProjeto({
      'res/values-pt/strings.xml': existente,
      'res/values-pt-rBR/strings.xml': existente,
      'res/values-es/strings.xml': existente,
    });

    await quorvanInternacionalizacao(contexto(raiz));

    // The created file equals the initial text with the element inserted, while the folders that
    // existed keep their other strings.
    expect(await lerStrings(raiz, 'res/values-pt-rPT')).toBe(
      INICIAL.replace('</resources>', '<string name="app_name">Tabbito</string></resources>'),
    );
    expect(await lerStrings(raiz, 'res/values-pt-rBR')).toBe(
      '<resources>\n    <string name="outra">fica</string>\n<string name="app_name">Tabbito</string></resources>\n',
    );
    // One message for the one folder that was missing; existing files are not announced.
    expect(log.filter(([linha]) => linha === CRIANDO)).toHaveLength(1);
  });

  // Removing an element leaves the white space around it. With two elements on lines of their own,
  // the three line breaks next to them remain, hence the empty lines in the expected text. A file
  // without a closing tag offers no place to insert, so it merely loses its old name.
  it.each([
    {
      caso: 'an old app_name among other strings',
      antes:
        '<resources>\n  <string name="a">A</string>\n  <string name="app_name">Velho</string>\n  <string name="b">B</string>\n</resources>',
      depois:
        '<resources>\n  <string name="a">A</string>\n  \n  <string name="b">B</string>\n<string name="app_name">Tabbito</string></resources>',
    },
    {
      caso: 'several app_name elements in any letter case',
      antes:
        '<resources>\n<string name="app_name">Um</string>\n<STRING NAME="APP_NAME">Dois</STRING>\n</resources>',
      depois: '<resources>\n\n\n<string name="app_name">Tabbito</string></resources>',
    },
    {
      caso: 'another string after app_name on the same line, which stays',
      antes:
        '<resources><string name="app_name">Velho</string><string name="c">C</string></resources>',
      depois:
        '<resources><string name="c">C</string><string name="app_name">Tabbito</string></resources>',
    },
    {
      caso: 'an app_name with more attributes',
      antes:
        '<resources>\n <string name="app_name" translatable="false">Velho</string>\n</resources>',
      depois: '<resources>\n \n<string name="app_name">Tabbito</string></resources>',
    },
    {
      caso: 'no </resources>: the old element goes, no new one',
      antes: '<resources>\n <string name="app_name">Velho</string>\n',
      depois: '<resources>\n \n',
    },
  ])('rewrites a strings file holding $caso', async ({ antes, depois }) => {
    const raiz = await criarProjeto({ 'res/values-es/strings.xml': antes });

    await quorvanInternacionalizacao(contexto(raiz));

    expect(await lerStrings(raiz, 'res/values-es')).toBe(depois);
  });

  // The value is split at "|" into entries and each entry at "=" into code and name; the code is
  // trimmed, the name is not. For 'en-US=Tabbito=resto|pt-BR' the first entry gives Tabbito and
  // drops resto, the second gives an empty name, and es has no entry, so its name is empty too.
  // The names are listed in the order en, pt, es.
  it.each([
    {
      caso: 'a space before "|" stays in the name; a language without entry gets ""',
      valor: 'en-US=Tabbito |pt-BR=Tabbito',
      nomes: ['Tabbito ', 'Tabbito', ''],
    },
    {
      caso: 'a code with spaces around it still matches; the name keeps its spaces',
      valor: ' es = Tabbito',
      nomes: ['', '', ' Tabbito'],
    },
    {
      caso: 'the name ends at the next "="; an entry without "=" is a code with no name',
      valor: 'en-US=Tabbito=resto|pt-BR',
      nomes: ['Tabbito', '', ''],
    },
    {
      caso: 'the first entry of a code wins; codes match exactly',
      valor: 'es=Primeiro|es=Segundo|EN-US=Maiusculo',
      nomes: ['', '', 'Primeiro'],
    },
    {
      caso: 'names go in unescaped, as the setting holds them',
      valor: "en-US=Tom &amp; Jerry|pt-BR=Gato d\\'água|es=Gato",
      nomes: ['Tom &amp; Jerry', "Gato d\\'água", 'Gato'],
    },
  ])('names per language: $caso', async ({ valor, nomes }) => {
    const raiz = await criarProjeto({ [TRADUCOES]: arquivoTraducoes(valor) });
    const [en, pt, es] = nomes;

    await quorvanInternacionalizacao(contexto(raiz));

    // All three Portuguese folders take the pt-BR entry, values-pt-rPT included. With the names
    // 'Tabbito ', 'Tabbito' and '' the folders get 'Tabbito ', three times 'Tabbito', and ''.
    const porPasta = [en, pt, pt, pt, es];
    for (const [i, pasta] of PASTAS.entries()) {
      // The one-element array also checks that the name is written once, even when it is empty.
      expect(appNames(await lerStrings(raiz, pasta)), pasta).toEqual([porPasta[i]]);
    }
  });

  it('reads the last translations element, whatever its letter case', async () => {
    const raiz = await criarProjeto({
      [TRADUCOES]:
        '<resources>\n<string name="quorvan_internacionalizacao_APP_NOME_TRADUCOES">en-US=Primeiro</string>\n' +
        '<STRING NAME="QUORVAN_INTERNACIONALIZACAO_APP_NOME_TRADUCOES">en-US=Segundo</STRING>\n</resources>',
    });

    await quorvanInternacionalizacao(contexto(raiz));

    expect(appNames(await lerStrings(raiz, 'res/values'))).toEqual(['Segundo']);
    // The second message, after the separator, is the raw value of the element that was chosen.
    expect(log[1]).toEqual(['en-US=Segundo']);
  });

  it.each([
    {
      caso: 'the translations file is missing',
      preparar: (main: string) => rm(join(main, TRADUCOES)),
      erro: expect.objectContaining({ code: 'ENOENT' }),
    },
    {
      caso: 'the translations file cannot be read',
      // A folder in the file's place makes reading fail for any user. Taking away read permission
      // would not stop a run as root.
      preparar: async (main: string) => {
        await rm(join(main, TRADUCOES));
        await mkdir(join(main, TRADUCOES));
      },
      erro: expect.objectContaining({ code: 'EISDIR' }),
    },
    {
      caso: 'the translations file holds no translations element',
      // The error message has to hold the full resource name and, after it, APP_NOME_TRADUCOES
      // once more. The s flag lets line breaks stand between the two.
      preparar: (main: string) =>
        writeFile(
          join(main, TRADUCOES),
          '<resources>\n<string name="outra">x</string>\n</resources>',
        ),
      erro: expect.objectContaining({
        message: expect.stringMatching(
          /quorvan_internacionalizacao_APP_NOME_TRADUCOES.*APP_NOME_TRADUCOES/s,
        ),
      }),
    },
    {
      caso: 'the translations element spans two lines',
      // The element is looked for within a single line, so a line break inside its value gives the
      // same error as a file without the element.
      preparar: (main: string) =>
        writeFile(
          join(main, TRADUCOES),
          '<resources><string name="quorvan_internacionalizacao_APP_NOME_TRADUCOES">en-US=\nTabbito</string></resources>',
        ),
      erro: expect.objectContaining({ message: expect.stringContaining('holds no string') }),
    },
  ])('fails and touches no strings file when $caso', async ({ preparar, erro }) => {
    const raiz = await criarProjeto({ 'res/values-es/strings.xml': '<resources>\n</resources>\n' });
    await preparar(join(raiz, MAIN));
    // Taken after the case has damaged the project, so the comparison below shows the hook's
    // changes alone.
    const antes = fotografar(raiz);

    await expect(quorvanInternacionalizacao(contexto(raiz))).rejects.toEqual(erro);

    expect(fotografar(raiz)).toEqual(antes);
    // The separator comes out before the translations file is read; nothing more is logged once
    // that fails.
    expect(log).toEqual([[SEPARADOR]]);
  });

  it('fails with "erro readFile: " on an unreadable strings file, keeping the files already written', async () => {
    const raiz = await criarProjeto();
    // A folder named strings.xml exists but cannot be read as a file, so the hook reports an error
    // instead of creating the file as it does for a missing one.
    await mkdir(join(raiz, MAIN, 'res/values-pt-rBR/strings.xml'), { recursive: true });

    await expect(quorvanInternacionalizacao(contexto(raiz))).rejects.toThrow(
      /^erro readFile: EISDIR/,
    );

    // The folders are handled one after another and nothing is rolled back: res/values and
    // res/values-pt are done before the failure in values-pt-rBR, and values-pt-rPT after it is
    // never created.
    expect(appNames(await lerStrings(raiz, 'res/values'))).toEqual(['Tabbito']);
    expect(appNames(await lerStrings(raiz, 'res/values-pt'))).toEqual(['Tabbito']);
    expect(fotografar(raiz)).not.toHaveProperty(join(MAIN, 'res/values-pt-rPT'));
  });

  it('fails with "erro writeFile: " when a strings file cannot be written', async () => {
    const raiz = await criarProjeto({ 'res/values-es/strings.xml': '<resources>\n</resources>\n' });
    // The real function is kept from before the spy is set, since calling fsp.writeFile inside the
    // replacement would call the replacement again.
    const escrever = fsp.writeFile;
    // Replaces the method on the module object that require also returns, so it affects code that
    // calls writeFile through that object. Only paths containing values-es fail; the other folders
    // are really written.
    vi.spyOn(fsp, 'writeFile').mockImplementation((arquivo, ...resto) =>
      String(arquivo).includes('values-es')
        ? Promise.reject(
            Object.assign(new Error('EROFS: read-only file system'), { code: 'EROFS' }),
          )
        : escrever(arquivo, ...resto),
    );

    await expect(quorvanInternacionalizacao(contexto(raiz))).rejects.toThrow(
      'erro writeFile: EROFS: read-only file system',
    );

    // The file that could not be written keeps its old content. values-es is last in the order, so
    // the folder before it is already finished.
    expect(await lerStrings(raiz, 'res/values-es')).toBe('<resources>\n</resources>\n');
    expect(appNames(await lerStrings(raiz, 'res/values-pt-rPT'))).toEqual(['Tabbito']);
  });

  it('gives the same files when run twice as when run once', async () => {
    const raiz = await criarProjeto({
      'res/values-pt/strings.xml':
        '<resources>\n    <string name="app_name">Velho</string>\n    <string name="x">X</string>\n</resources>\n',
    });

    await quorvanInternacionalizacao(contexto(raiz));
    const umaVez = fotografar(raiz);
    await quorvanInternacionalizacao(contexto(raiz));

    // The second run removes the element the first one wrote and inserts it at the same spot. As
    // it stands directly before the closing tag, with no white space of its own, nothing piles up
    // from run to run.
    expect(fotografar(raiz)).toEqual(umaVez);
  });

  it('logs the separator and the entries before touching any strings file, then each folder in order', async () => {
    const raiz = await criarProjeto({
      'res/values-pt/strings.xml': '<resources>\n</resources>\n',
      'res/values-pt-rBR/strings.xml': '<resources>\n</resources>\n',
      'res/values-es/strings.xml': '<resources>\n</resources>\n',
    });
    const antes = fotografar(raiz);
    // Stays undefined if the list of entries is never logged, and the comparison with the first
    // snapshot then fails.
    let arvoreAoListar: Record<string, string> | undefined;
    // Takes over from the recorder set in beforeEach, so it has to fill the log itself. The list
    // of entries is the one call whose first argument is an array, and the snapshot is complete
    // before console.log returns to the hook.
    vi.mocked(console.log).mockImplementation((...args: unknown[]) => {
      if (Array.isArray(args[0])) arvoreAoListar = fotografar(raiz);
      log.push(args);
    });

    await quorvanInternacionalizacao(contexto(raiz));

    expect(arvoreAoListar).toEqual(antes);
    // Each folder logs its code and name, then the success line. The creation message precedes
    // them for the fourth folder, values-pt-rPT, the only one this project lacks.
    expect(log).toEqual([
      [SEPARADOR],
      [VALOR],
      [['en-US=Tabbito', 'pt-BR=Tabbito', 'es=Tabbito']],
      ['en-US = Tabbito'],
      [OK],
      ['pt-BR = Tabbito'],
      [OK],
      ['pt-BR = Tabbito'],
      [OK],
      [CRIANDO],
      ['pt-BR = Tabbito'],
      [OK],
      ['es = Tabbito'],
      [OK],
    ]);
  });

  it.each([
    {
      caso: 'ios named on the command line',
      opts: { platforms: ['ios'], cordova: { platforms: ['ios'] } },
      roda: false,
    },
    {
      caso: 'a project with ios and browser only',
      opts: { cordova: { platforms: ['ios', 'browser'] } },
      roda: false,
    },
    { caso: 'android named with its version', opts: { platforms: ['android@14.0.1'] }, roda: true },
    {
      caso: 'android among the project platforms',
      opts: { cordova: { platforms: ['ios', 'android'] } },
      roda: true,
    },
  ])('runs only for Android: $caso', async ({ opts, roda }) => {
    const raiz = await criarProjeto();
    const antes = fotografar(raiz);

    await quorvanInternacionalizacao({ opts: { projectRoot: raiz, ...opts } });

    if (roda) {
      expect(log).toContainEqual([OK]);
    } else {
      // Without Android not even the separator is logged, and no folder is created.
      expect(log).toEqual([]);
      expect(fotografar(raiz)).toEqual(antes);
    }
  });
});
