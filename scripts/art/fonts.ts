import { mkdtempSync, readFileSync, writeFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { woffToSfnt } from './woff.ts';

// The artwork writes its numbers in the same packaged faces the app uses, so a chip reads like the
// table around it and the pictures come out the same on every machine (system fonts are not used).

export const SERIF_BOLD = 'Tinos';
export const DISPLAY_BOLD = 'Bodoni Moda';

const FONT_SOURCES = [
  'node_modules/@fontsource/tinos/files/tinos-latin-700-normal.woff',
  'node_modules/@fontsource/bodoni-moda/files/bodoni-moda-latin-700-normal.woff',
];

export interface FontFiles {
  paths: string[];
  /** Removes the unpacked copies. */
  dispose(): void;
}

export function unpackFonts(projectRoot: string): FontFiles {
  const dir = mkdtempSync(join(tmpdir(), 'quorvane-fonts-'));
  const paths = FONT_SOURCES.map((source, i) => {
    const path = join(dir, `font${i}.ttf`);
    writeFileSync(path, woffToSfnt(readFileSync(join(projectRoot, source))));
    return path;
  });
  return { paths, dispose: () => rmSync(dir, { recursive: true, force: true }) };
}
