/*
 * Saves a page-made file through the files port, then checks the URI and type given to the mocked
 * share call and the bytes stored under that URI.
 */
import { shareAsync } from 'expo-sharing';

import { files } from '@/platform/files';
import { storedFiles } from '@test/stand_ins/expo_file_system';

it('writes a file the page made under its safe name, one URI segment that the native side reads back as that name', async () => {
  await files.saveAndShare({
    name: 'Q1 report #2 (50%)?.csv',
    mimeType: 'text/csv',
    chunks: ['aWQs', 'dG90YWwK'],
  });
  const [uri, options] = jest.mocked(shareAsync).mock.calls.at(-1)!;
  // The question mark becomes an underscore before encoding; parentheses stay literal.
  expect(uri).toMatch(/^file:\/\/\/cache\/downloads\/[^/]+\/Q1%20report%20%232%20\(50%25\)_\.csv$/);
  expect(options).toEqual({ mimeType: 'text/csv' });
  expect(Buffer.from(storedFiles.get(uri)!.bytes).toString()).toBe('id,total\n');
});
