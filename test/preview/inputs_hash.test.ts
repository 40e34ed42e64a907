/**
 * The key of the kept builds (the web build, the native check's export): it
 * changes with any input, and only with one.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import { inputsHash } from '../../preview/build';

/**
 * Rebuilt before each test, so a row's edits to the files never reach the next row.
 */
let root = '';
beforeEach(async () => {
  root = await mkdtemp(path.join(os.tmpdir(), 'korvessa-inputs-'));
  await mkdir(path.join(root, 'src/deep/__tests__'), { recursive: true });
  await writeFile(path.join(root, 'app.config.ts'), 'config');
  await writeFile(path.join(root, 'src/a.ts'), 'a');
  await writeFile(path.join(root, 'src/deep/b.ts'), 'b');
  await writeFile(path.join(root, 'src/deep/__tests__/b.test.ts'), 'test');
  await writeFile(path.join(root, 'other.ts'), 'not an input');
});
afterEach(() => rm(root, { recursive: true, force: true }));

/**
 * The last name is not created in the setup: hashing has to accept an absent input, and its later
 * appearance must change the key.
 */
const INPUTS = ['app.config.ts', 'src', 'missing.json'];

// The boolean says whether the key must differ after the change. The added c.ts is empty, so its
// presence has to count even though it brings no content.
it.each<[string, (dir: string) => Promise<unknown>, boolean]>([
  ['a file named as an input changes', (dir) => writeFile(path.join(dir, 'app.config.ts'), 'config 2'), true],
  ['a file deep in an input folder changes', (dir) => writeFile(path.join(dir, 'src/deep/b.ts'), 'b2'), true],
  ['a file is added to an input folder', (dir) => writeFile(path.join(dir, 'src/deep/c.ts'), ''), true],
  ['a file is removed from an input folder', (dir) => rm(path.join(dir, 'src/a.ts')), true],
  ['a missing input appears', (dir) => writeFile(path.join(dir, 'missing.json'), '{}'), true],
  [
    'content moves from one file to another',
    async (dir) => {
      // Joined in order, the two files read "ab" both before ("a" then "b") and after ("ab" then
      // ""), so a hash over the bare contents alone would miss this move.
      await writeFile(path.join(dir, 'src/a.ts'), 'ab');
      await writeFile(path.join(dir, 'src/deep/b.ts'), '');
    },
    true,
  ],
  ['a test beside the code changes', (dir) => writeFile(path.join(dir, 'src/deep/__tests__/b.test.ts'), 'x'), false],
  ['a file outside the inputs changes', (dir) => writeFile(path.join(dir, 'other.ts'), 'x'), false],
  ['nothing changes', async () => {}, false],
])('when %s: a new key is %p', async (_case, change, changes) => {
  // The first key must be taken before the change runs, and the change awaited before the second
  // is computed.
  const before = await inputsHash(root, INPUTS);
  await change(root);
  expect((await inputsHash(root, INPUTS)) !== before).toBe(changes);
});

it('changes with what else the build depends on', async () => {
  // The third argument feeds the key too, with the files untouched. The next check holds it equal
  // for equal input; without that, a key that varied on every call would pass this one.
  expect(await inputsHash(root, INPUTS, '{"a":1}')).not.toBe(await inputsHash(root, INPUTS, '{"a":2}'));
  expect(await inputsHash(root, INPUTS, 'x')).toBe(await inputsHash(root, INPUTS, 'x'));
});
