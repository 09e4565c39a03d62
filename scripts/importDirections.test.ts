// @vitest-environment node
// The project's lint configuration keeps the import directions between folders: each case lints
// one import as if it stood in the named file.
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';
import { root } from './settings.mjs';

/**
 * Runs the project's ESLint configuration over one-line snippets, each linted under a chosen file
 * path, and looks at the messages of a single rule. One ESLint instance, rooted at the project
 * folder, serves all the cases. The first table lists imports that must be refused and the message
 * each must get, the second imports that must pass, and the third imports that would close a
 * cycle, which another rule reports.
 */
const eslint = new ESLint({ cwd: root });

async function problems(
  file: string,
  code: string,
  rule = 'no-restricted-imports',
): Promise<string[]> {
  // The path decides which parts of the configuration apply and where a relative import starts
  // from, while the text linted is the snippet and not what the disk holds there. That is why a
  // made-up name such as src/app/x.ts will do.
  const [result] = await eslint.lintText(`${code}\nexport {};\n`, { filePath: file });
  // Messages of other rules are dropped, and so is a parse error, whose ruleId is null: a snippet
  // must be valid code for an empty list to mean that the rule accepts the import.
  return (result?.messages ?? []).filter((m) => m.ruleId === rule).map((m) => m.message);
}

describe('import directions', () => {
  // The third column matches a fragment of the message the rule gives, so rewording a message in
  // the lint configuration can mean changing it here.
  it.each([
    ['src/platform/web/x.ts', "import '../../app';", /imports nothing of the app/],
    ['src/platform/x.ts', "import { settings } from '../settings';", /nothing of the app/],
    ['src/services/x.ts', "import '../conversation';", /neither conversation/],
    ['src/services/x.ts', "import '../advertising';", /neither conversation/],
    ['src/shell/frame/x.tsx', "import '../../conversation';", /from the composition/],
    ['src/shell/x.tsx', "import '../screens';", /from the composition/],
    ['src/conversation/views/x.tsx', "import '../../screens';", /from the composition/],
    ['server/x.ts', "import '../src/conversation';", /only the shared wire protocol/],
    ['server/x.ts', "import '../src/platform';", /only the shared wire protocol/],
    ['src/protocol/x.ts', "import '../platform';", /is a leaf/],
    ['src/platform/x.ts', "import '../chaves';", /nothing of the app/],
    ['src/platform/x.ts', "import '../startup';", /nothing of the app/],
    ['src/app/x.ts', "import '../startup';", /below start-up and the services/],
    ['src/app/store/x.ts', "import '../../services';", /below start-up and the services/],
    ['src/app/x.tsx', "import '../shell';", /below start-up and the services/],
    ['src/startup/x.ts', "import '../conversation';", /from the composition/],
    ['src/startup/x.ts', "import '../screens';", /from the composition/],
    ['src/services/x.ts', "import '../startup';", /nor start-up/],
    ['src/conversation/x.ts', "import '../startup';", /from the composition/],
    ['src/shell/x.tsx', "import '../startup';", /from the composition/],
    ['src/screens/x.tsx', "import '../startup';", /Only the composition/],
    ['src/advertising/x.ts', "import '../startup';", /Only the composition/],
    ['src/main.tsx', "import './startup/AppInit';", /through its index/],
    ['src/app/x.ts', "import '../main';", /nothing imports it/],
    ['src/app/x.ts', "import '../platform/testing';", /tests and benchmarks only/],
    ['src/conversation/x.ts', "import '../app/store/StoreManager';", /through its index/],
    ['src/main.tsx', "import './conversation/ChatStore';", /through its index/],
    ['server/x.ts', "import '../src/protocol/CriptografiaET';", /through its index/],
    ['bench/x.bench.ts', "import '../src/conversation/Voz';", /through its index/],
    ['bench/x.tsx', "import '../src/conversation/views/Message';", /through its index/],
  ])('%s: %s is refused', async (file, code, message) => {
    // One matching message is enough; the rule may report others for the same import.
    expect(await problems(file, code)).toContainEqual(expect.stringMatching(message));
  });

  // Several rows are the other side of a refused one: server/x.ts may not import src/conversation
  // but server/x.test.ts may, and src/main.tsx may import ./conversation but not
  // ./conversation/ChatStore.
  it.each([
    ['src/conversation/x.ts', "import '../app/store';"],
    ['src/conversation/x.ts', "import '../services';"],
    ['src/platform/web/x.ts', "import '../../protocol';"],
    ['src/platform/cordova/x.ts', "import './shell';"],
    ['server/x.ts', "import '../src/protocol';"],
    ['server/x.test.ts', "import '../src/conversation';"],
    ['src/app/x.test.ts', "import '../platform/testing';"],
    ['bench/x.bench.ts', "import '../src/platform/testing';"],
    ['src/main.tsx', "import './conversation';"],
    ['src/compor.tsx', "import './conversation/views';"],
    ['src/compor.tsx', "import './startup';"],
    ['src/app/store/x.ts', "import '../../chaves';"],
    ['src/startup/x.ts', "import '../services';"],
    ['src/startup/x.ts', "import '../app';"],
    ['src/services/x.ts', "import '../app';"],
    ['bench/harness/x.tsx', "import '../../src/conversation/views/paginaMessage';"],
  ])('%s: %s is allowed', async (file, code) => {
    expect(await problems(file, code)).toEqual([]);
  });

  // Each case lints an import as if it stood in a file that the imported module already reaches.
  it.each([
    ['src/app/Config.ts', "import '../services';"],
    ['src/app/Config.ts', "import type { I18n } from '../services';"],
    ['src/services/I18n.ts', "import { criarChatStore } from '../conversation';"],
    ['server/config.ts', "import './main';"],
  ])('%s: %s closes a cycle', async (file, code) => {
    // The cycle rule follows imports through the modules on disk, so these rows need the paths of
    // real files and cannot use a made-up x.ts. For server/config.ts importing ./main, the cycle
    // exists because main leads back to config.
    expect(await problems(file, code, 'import-x/no-cycle')).toContainEqual(
      expect.stringMatching(/Dependency cycle/),
    );
  });
});
