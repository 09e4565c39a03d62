// @vitest-environment node
// The conversation loads in plain Node: no UI toolkit, no react-dom and no build settings; the
// store base beneath it loads alone. Each entry is imported in a child `node --import tsx`
// without the build's globals, with a resolve hook that writes down every module resolved.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';

const RAIZ = fileURLToPath(new URL('../..', import.meta.url));
const pasta = mkdtempSync(join(tmpdir(), 'tabbito-imports-'));
afterAll(() => rmSync(pasta, { recursive: true, force: true }));

const GANCHO = `import { appendFileSync } from 'node:fs';
let registro;
export function initialize(data) {
  registro = data.registro;
}
export async function resolve(specifier, context, next) {
  const resolvido = await next(specifier, context);
  appendFileSync(registro, resolvido.url + '\\n');
  return resolvido;
}
`;

/** Imports `entrada` (relative to the repository) in Node; the URLs of the modules resolved. */
function importarEmNode(entrada: string) {
  const gancho = join(pasta, 'gancho.mjs');
  const registro = join(pasta, `${entrada.replace(/\W/g, '_')}.txt`);
  writeFileSync(gancho, GANCHO);
  writeFileSync(registro, '');
  const script = `
    import { register } from 'node:module';
    if (typeof __TABBITO_SETTINGS__ !== 'undefined' || typeof __TABBITO_BUILD__ !== 'undefined') {
      throw new Error('the build globals should be absent');
    }
    register(${JSON.stringify(pathToFileURL(gancho).href)}, {
      data: { registro: ${JSON.stringify(registro)} },
    });
    await import(${JSON.stringify(pathToFileURL(join(RAIZ, entrada)).href)});
  `;
  const env = { ...process.env };
  delete env['NODE_OPTIONS'];
  const filho = spawnSync(
    process.execPath,
    ['--import', 'tsx', '--input-type=module', '--eval', script],
    { cwd: RAIZ, env, encoding: 'utf8', timeout: 60_000 },
  );
  const urls = readFileSync(registro, 'utf8').split('\n').filter(Boolean);
  return { status: filho.status, stderr: filho.stderr, urls };
}

describe('the conversation in Node', () => {
  it('loads without the UI toolkit, react-dom, the app root or the build settings', () => {
    const { status, stderr, urls } = importarEmNode('src/conversation/index.ts');
    expect(stderr).toBe('');
    expect(status).toBe(0);
    const daqui = (caminho: string) => pathToFileURL(join(RAIZ, caminho)).href;
    // The hook saw the folder's modules and the store base.
    expect(urls).toEqual(
      expect.arrayContaining([
        daqui('src/conversation/ChatStore.ts'),
        daqui('src/conversation/blackList.ts'),
        daqui('src/app/store/index.ts'),
        daqui('src/protocol/index.ts'),
      ]),
    );
    const proibidos = urls.filter(
      (url) =>
        /\/node_modules\/(?:react-dom|@mui|@emotion)\//.test(url) ||
        url === daqui('src/app/index.ts') ||
        url === daqui('src/app/Config.ts') ||
        url === daqui('src/settings.ts'),
    );
    expect(proibidos).toEqual([]);
  });
});

describe('the store entry in Node', () => {
  it('loads its own modules and the key table, and no service or platform adapter', () => {
    const { status, stderr, urls } = importarEmNode('src/app/store/index.ts');
    expect(stderr).toBe('');
    expect(status).toBe(0);
    const doProjeto = urls
      .filter((url) => url.startsWith(pathToFileURL(join(RAIZ, 'src')).href))
      .map((url) => url.slice(pathToFileURL(RAIZ).href.length));
    expect(doProjeto.filter((url) => !/^src\/app\/store\/\w+\.tsx?$/.test(url))).toEqual([
      'src/chaves.ts',
    ]);
  });
});
