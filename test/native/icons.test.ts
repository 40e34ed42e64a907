/**
 * The icons and the splash image in assets/ are what `npm run icons` renders
 * from the one vector source: rendered again here, byte for byte.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { ASSETS, images, readSource, render } from '../../scripts/render_icons';
import { decodePng } from '@test/native_build';

describe.each(images().map((image) => [image.file, image] as const))('assets/%s', (file, image) => {
  const committed = readFileSync(path.join(ASSETS, file));

  it('is what the source renders, at its size', () => {
    expect(render(image).equals(committed)).toBe(true);
    expect(decodePng(committed)).toMatchObject({ width: image.size, height: image.size });
  });
});

it('takes the mark and its background from the source, and refuses a source without them', () => {
  expect(readSource()).toEqual({ background: '#6750A4', mark: expect.stringMatching(/^<g id="mark"[\s\S]*<\/g>$/) });
  expect(() => readSource('<svg xmlns="http://www.w3.org/2000/svg"><g id="mark"></g></svg>')).toThrow(
    /needs a <rect id="background"/,
  );
});
