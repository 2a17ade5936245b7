/*
 * Lints short samples through the project's own ESLint configuration, each under a pretended path
 * in app/src, and checks which imports between the layers are refused. One ESLint instance, rooted
 * at the repository, serves every test. The tables of refused and allowed imports go through a
 * helper that keeps a single rule's messages, while the platform test counts the messages of
 * another rule by itself.
 */
import { ESLint } from 'eslint';
import { fileURLToPath } from 'node:url';
import { beforeAll, describe, expect, it } from 'vitest';

/**
 * Resolving `../..` from app/tools gives a folder URL that ends in a slash, so the paths below
 * join `app/src/` to it directly.
 */
const root = fileURLToPath(new URL('../..', import.meta.url));
const eslint = new ESLint({ cwd: root });

/** The layer rule's complaints about `code` as if it were the file at `path` (under app/src). */
async function layerErrors(path: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath: `${root}app/src/${path}` });
  return result!.messages
    .filter((m) => m.ruleId === '@typescript-eslint/no-restricted-imports')
    .map((m) => m.message);
}

// The first run loads the whole configuration and its plugins, which takes a while on a busy machine.
beforeAll(() => eslint.lintText('', { filePath: `${root}app/src/main.tsx` }), 60_000);

describe('the import layers', () => {
  it.each([
    ['logic/x.ts', "import { MemoryPreferenceStore } from '../platform/preferences';"],
    ['models/x.ts', "import { stageOf } from '../logic/xp';"],
    ['store/x.ts', "import { Avatar } from '../components/avatar';"],
    ['components/x.tsx', "import { HomeScreen } from '../screens/home-screen';"],
    ['components/rituals/x.tsx', "import { createAppServices } from '../../platform';"],
    ['screens/x-screen.tsx', "import { KeloScreen } from './kelo-screen';"],
    ['logic/x.ts', "import { Capacitor } from '@capacitor/core';"],
  ])('refuses %s: %s', async (path, line) => {
    // The sample uses the name it imports: `import { Avatar } from …` is followed by `export const
    // used = [Avatar];`. Exactly one complaint of the layer rule must come back.
    expect(
      await layerErrors(path, `${line}\nexport const used = [${line.match(/\{ (\w+)/)![1]}];\n`),
    ).toHaveLength(1);
  });

  it('decides the platform only in the composition root', async () => {
    const code =
      "import { Capacitor } from '@capacitor/core';\nexport const native = Capacitor.isNativePlatform();\n";
    const [elsewhere] = await eslint.lintText(code, {
      filePath: `${root}app/src/platform/share.ts`,
    });
    const [inRoot] = await eslint.lintText(code, { filePath: `${root}app/src/platform/index.ts` });
    const rule = (messages: { ruleId: string | null }[]) =>
      messages.filter((m) => m.ruleId === 'no-restricted-properties').length;
    expect([rule(elsewhere!.messages), rule(inRoot!.messages)]).toEqual([1, 0]);
  });

  it.each([
    ['logic/x.ts', "import type { PreferenceStore } from '../platform/preferences';"],
    ['logic/x.ts', "import { stageOf } from './xp';"],
    ['components/x.tsx', "import { useKeloStore } from '../store/use-kelo-store';"],
    ['screens/x-screen.tsx', "import { Avatar } from '../components/avatar';"],
    ['screens/app-shell.tsx', "import { HomeScreen } from './home-screen';"],
    ['main.tsx', "import { createAppServices } from './platform';"],
  ])('allows %s: %s', async (path, line) => {
    // The imported names stay unused here, since an `import type` name could not stand in an
    // array; the helper drops what other rules say.
    expect(await layerErrors(path, `${line}\nexport type Used = unknown;\n`)).toEqual([]);
  });
});
