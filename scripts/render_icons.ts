/**
 * Renders the app's icons and splash image from the one vector source,
 * assets/brand/korvessa.svg, with resvg: `npm run icons`. The images are
 * committed; a test renders them again and compares.
 *
 * - icon.png: the app icon (iOS and the Android legacy icon), the mark on its background, opaque
 * - adaptive_icon_foreground.png: the mark alone in white, on Android's adaptive icon grid; also
 *   the monochrome layer of themed icons (Android 13), which takes only its shape
 * - splash_icon.png: the mark in the background's colour, for the splash screen's light background
 * - ic_notification.png: the mark in white on transparent, 96 px, as Android draws notification icons
 */
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { Resvg } from '@resvg/resvg-js';

export const ASSETS = path.join(__dirname, '..', 'assets');
const SOURCE = path.join(ASSETS, 'brand', 'korvessa.svg');

/** The source's parts: its background colour and the mark's group, with its own stroke colour. */
export function readSource(svg: string = readFileSync(SOURCE, 'utf8')): { background: string; mark: string } {
  const background = /<rect id="background"[^>]*\sfill="(#[0-9A-Fa-f]{6})"/.exec(svg)?.[1];
  const mark = /<g id="mark"[\s\S]*?<\/g>/.exec(svg)?.[0];
  if (background === undefined || mark === undefined) {
    throw new Error(`${SOURCE} needs a <rect id="background" fill="#rrggbb"> and a <g id="mark">`);
  }
  return { background, mark };
}

function svg(viewBox: string, body: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="${viewBox}">${body}</svg>`;
}

function inColour(mark: string, colour: string): string {
  return mark.replace(/stroke="#[0-9A-Fa-f]{6}"/, `stroke="${colour}"`);
}

/** Each image: its file name under assets/, its width and height in pixels, and its SVG. */
export function images(source = readSource()): { file: string; size: number; svg: string }[] {
  const { background, mark } = source;
  const grid = '0 0 108 108';
  // The mark's own square with a margin: what the splash screen and the notification show.
  const markBox = '24 24 60 60';
  return [
    { file: 'icon.png', size: 1024, svg: svg(grid, `<rect width="108" height="108" fill="${background}"/>${mark}`) },
    { file: 'adaptive_icon_foreground.png', size: 1024, svg: svg(grid, inColour(mark, '#FFFFFF')) },
    { file: 'splash_icon.png', size: 1024, svg: svg(markBox, inColour(mark, background)) },
    { file: 'ic_notification.png', size: 96, svg: svg(markBox, inColour(mark, '#FFFFFF')) },
  ];
}

/** One image as PNG bytes. */
export function render(image: { size: number; svg: string }): Buffer {
  return Buffer.from(new Resvg(image.svg, { fitTo: { mode: 'width', value: image.size } }).render().asPng());
}

if (require.main === module) {
  for (const image of images()) {
    writeFileSync(path.join(ASSETS, image.file), render(image));
    console.log(`Wrote assets/${image.file} (${image.size} px)`);
  }
}
