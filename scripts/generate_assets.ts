// Generates every picture and sound the game uses from the sources in scripts/art and
// scripts/sound, into public/assets/, and the compact WebP and MP3 files derived from them. Run with `npm run assets`; the results are committed, so
// building or starting the app never needs this.

import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { unpackFonts } from './art/fonts.ts';
import { renderPng, type Picture } from './art/render.ts';
import { decodePng, encodeSmallestPng } from './art/png_codec.ts';
import { wheelPicture } from './art/wheel.ts';
import { ballPictures } from './art/ball.ts';
import { chipPictures } from './art/chips.ts';
import { platePictures } from './art/plates.ts';
import { buttonPictures } from './art/buttons.ts';
import { backdropPictures } from './art/backdrop.ts';
import { goldFramePicture } from './art/gold_frame.ts';
import { sparklesPicture } from './art/sparkles.ts';
import { iconPictures } from './art/icons.ts';
import { deriveCompactAssets } from './compact_assets.ts';
import { deriveLayerPieces, piecesModule } from './art/layer_pieces.ts';
import { allCues } from './sound/cues.ts';
import { applyEdgeFades, encodeWav, normalisePeak } from './sound/wav.ts';

const projectRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const assets = join(projectRoot, 'public', 'assets');

const pictureFolders: [folder: string, pictures: Picture[]][] = [
  [
    'images',
    [
      wheelPicture(),
      ...ballPictures(),
      ...chipPictures(),
      ...platePictures(),
      ...buttonPictures(),
      ...backdropPictures(),
      goldFramePicture(),
      sparklesPicture(),
    ],
  ],
  ['icons', iconPictures()],
];

// Optional name filter, e.g. `npm run assets -- wheel Logo_` to redo only some files.
const only = process.argv.slice(2);
const wanted = (name: string) => only.length === 0 || only.some((part) => name.includes(part));

const report: string[] = [];
const fonts = unpackFonts(projectRoot);
try {
  for (const [folder, pictures] of pictureFolders) {
    mkdirSync(join(assets, folder), { recursive: true });
    for (const picture of pictures.filter((p) => wanted(p.name))) {
      const png = encodeSmallestPng(decodePng(renderPng(picture, fonts.paths)));
      writeFileSync(join(assets, folder, picture.name), png);
      report.push(
        `${folder}/${picture.name}  ${picture.width}×${picture.height}  ${png.length} bytes`,
      );
    }
  }
} finally {
  fonts.dispose();
}

mkdirSync(join(assets, 'audio'), { recursive: true });
for (const cue of allCues().filter((c) => wanted(c.name))) {
  // Fades first, then the level: a percussive cue peaks in its first milliseconds, and fading
  // after normalising would leave it quieter than the others.
  const samples = normalisePeak(applyEdgeFades(cue.samples, cue.sampleRate));
  const wav = encodeWav(samples, cue.sampleRate);
  writeFileSync(join(assets, 'audio', cue.name), wav);
  const seconds = (samples.length / cue.sampleRate).toFixed(2);
  report.push(`audio/${cue.name}  ${seconds} s at ${cue.sampleRate} Hz  ${wav.length} bytes`);
}

// Always, also after a filtered run: the pieces are cut from the committed pictures.
const sources = deriveLayerPieces(join(assets, 'images'));
writeFileSync(
  join(projectRoot, 'src', 'widgets', 'table', 'picture_pieces.ts'),
  piecesModule(sources),
);
for (const source of sources) report.push(`${source.path}: ${source.pieces.length} pieces`);

// The compact files the client loads are derived from what was just written, pieces included.
report.push(
  ...(await deriveCompactAssets(assets, join(projectRoot, 'src', 'compact_assets'), wanted)),
);

console.info(report.join('\n'));
