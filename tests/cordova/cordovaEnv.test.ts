// What the cordova command inherits from scripts/cordova.mjs. Cordova installs each plugin with
// `npm install <plugin> --no-save`, which makes node_modules match the project's dependencies
// less what npm omits, and cordova, cordova-lib and cordova-android are dev dependencies. Here a
// small project with one dev dependency stands in for the app, and the real npm runs the same
// install, offline, of a plugin from a local folder.
import { execFile } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterEach, describe, expect, it } from 'vitest';
import { buildWww, cordovaEnv } from '../../scripts/cordova.mjs';
import { cleanEnv } from './cleanEnv';

/**
 * The promise rejects when the command exits with an error, so a failed npm run fails the test by
 * itself.
 */
const run = promisify(execFile);
const pastas: string[] = [];

afterEach(async () => {
  await Promise.all(pastas.splice(0).map((pasta) => rm(pasta, { recursive: true, force: true })));
});

async function pastaTemporaria(): Promise<string> {
  const pasta = await mkdtemp(join(tmpdir(), 'tabbito-cordova-env-'));
  pastas.push(pasta);
  return pasta;
}

/**
 * Writes a folder with just a package.json. The recursive mkdir accepts a folder that already
 * exists, as the project's does by the time its own file is written.
 */
async function pacote(pasta: string, conteudo: object): Promise<void> {
  await mkdir(pasta, { recursive: true });
  await writeFile(join(pasta, 'package.json'), JSON.stringify(conteudo, null, 2) + '\n');
}

async function npm(projeto: string, env: NodeJS.ProcessEnv, ...args: string[]): Promise<void> {
  // env replaces the inherited environment instead of adding to it, so npm sees only what the
  // caller built.
  await run('npm', args, { cwd: projeto, env });
}

/** A project with the dev dependency dev-dep installed, and a plugin folder to install. */
async function projetoPequeno(): Promise<string> {
  const projeto = await pastaTemporaria();
  // The dependency's folder must exist before the install below, which resolves the file:
  // reference from disk.
  await pacote(join(projeto, 'dev-dep'), { name: 'dev-dep', version: '1.0.0' });
  await pacote(join(projeto, 'plugin'), { name: 'plugin', version: '1.0.0' });
  await pacote(projeto, {
    name: 'pequeno',
    version: '1.0.0',
    private: true,
    devDependencies: { 'dev-dep': 'file:./dev-dep' },
  });
  await npm(projeto, npmOffline(), 'install');
  return projeto;
}

/**
 * A clean environment in which npm needs no registry. The case's variables go last: cleanEnv
 * strips npm's variables from the inherited ones only, so those given here get through.
 */
function npmOffline(extra: NodeJS.ProcessEnv = {}): NodeJS.ProcessEnv {
  return cleanEnv({
    npm_config_offline: 'true',
    npm_config_audit: 'false',
    npm_config_fund: 'false',
    ...extra,
  });
}

/**
 * Environments under which npm leaves out dev dependencies. In the last one the include list names
 * only optional, so dev is still omitted.
 */
const OMITEM_DEV: Array<{ caso: string; env: NodeJS.ProcessEnv }> = [
  {
    caso: 'NODE_ENV=production, as the production build leaves it',
    env: { NODE_ENV: 'production' },
  },
  { caso: 'npm run --omit=dev', env: { npm_config_omit: 'dev' } },
  { caso: 'NPM_CONFIG_OMIT=dev', env: { NPM_CONFIG_OMIT: 'dev' } },
  { caso: 'npm run --production', env: { npm_config_production: 'true' } },
  { caso: 'npm run --only=prod', env: { npm_config_only: 'prod' } },
  {
    caso: 'NODE_ENV=production with an include list of its own',
    env: { NODE_ENV: 'production', npm_config_include: 'optional' },
  },
];

describe('cordovaEnv', () => {
  // Each case makes three installs on one project: with the inherited environment, which loses
  // dev-dep; a plain one, which restores it; and with the environment from cordovaEnv, which must
  // keep it.
  it.each(OMITEM_DEV)(
    "keeps the project's dev dependencies through a plugin install under $caso",
    async ({ env }) => {
      const projeto = await projetoPequeno();
      const devDep = join(projeto, 'node_modules', 'dev-dep');
      const herdado = npmOffline(env);

      // As inherited, the install drops the dev dependency.
      await npm(projeto, herdado, 'install', 'file:./plugin', '--no-save');
      // Proves that the case really drops the dependency; without this the final check could pass
      // for an environment that omits nothing.
      expect(existsSync(devDep)).toBe(false);

      await npm(projeto, npmOffline(), 'install');
      expect(existsSync(devDep)).toBe(true);

      const paraCordova = cordovaEnv(herdado, projeto);
      // Same command as the first install, so the environment alone accounts for the different
      // outcome.
      await npm(projeto, paraCordova, 'install', 'file:./plugin', '--no-save');
      expect(existsSync(devDep)).toBe(true);
      // The plugin must be there as well, or dev-dep could have survived merely because nothing
      // was installed.
      expect(existsSync(join(projeto, 'node_modules', 'plugin', 'package.json'))).toBe(true);
      expect(paraCordova.NODE_ENV).toBeUndefined();
      if (env.npm_config_include) {
        // npm separates list values in a variable with a blank line: an include of optional has to
        // keep that entry and gain dev, in either order.
        expect(paraCordova.npm_config_include?.split('\n\n')).toEqual(
          expect.arrayContaining([env.npm_config_include, 'dev']),
        );
      }
    },
  );

  it('points Cordova at the project, runs it non-interactive and keeps the rest', () => {
    const projeto = join(tmpdir(), 'projeto');

    // PWD is replaced, NODE_ENV dropped, and CI and the include list added, while PATH passes
    // through.
    expect(cordovaEnv({ PATH: '/bin', PWD: '/outro', NODE_ENV: 'production' }, projeto)).toEqual({
      PATH: '/bin',
      PWD: projeto,
      CI: 'true',
      npm_config_include: 'dev',
    });
    // A CI value already set wins over the default, and dev is not added a second time when the
    // list has it.
    expect(cordovaEnv({ CI: 'false', npm_config_include: 'dev' }, projeto)).toMatchObject({
      CI: 'false',
      npm_config_include: 'dev',
    });
  });
});

describe('buildWww', () => {
  it.each([{ nodeEnv: undefined }, { nodeEnv: 'development' }])(
    'leaves NODE_ENV as it found it ($nodeEnv)',
    async ({ nodeEnv }) => {
      const outDir = await pastaTemporaria();
      const antes = process.env.NODE_ENV;
      // Deleting is needed because assigning undefined to a process.env entry stores the text
      // "undefined".
      if (nodeEnv === undefined) delete process.env.NODE_ENV;
      else process.env.NODE_ENV = nodeEnv;
      try {
        await buildWww({ outDir, logLevel: 'silent' });
        // Checked before the finally block, which puts back the run's own value and would hide a
        // change made by the build.
        expect(process.env.NODE_ENV).toBe(nodeEnv);
      } finally {
        // The variable is shared by the whole process, so later tests would otherwise run with
        // this case's value.
        if (antes === undefined) delete process.env.NODE_ENV;
        else process.env.NODE_ENV = antes;
      }
      // Shows that a build did take place, so the unchanged NODE_ENV is not the result of doing
      // nothing.
      expect(existsSync(join(outDir, 'index.html'))).toBe(true);
    },
  );
});
