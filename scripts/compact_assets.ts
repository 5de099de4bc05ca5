// Derives the compact files the client loads from the committed PNG and WAV assets: WebP and
// AVIF pictures through sharp and MP3 sounds (which Web Audio decodes in Chrome, Firefox and Safari
// on iOS alike). The PNG and WAV files stay the named assets under public/assets/; each derived
// file goes to the same place under src/compact_assets/ with the other extension, where the
// build gives it a fingerprinted name. `npm run assets:compact` redoes only these; `npm run
// assets` renders everything and derives these too.

import { Mp3Encoder } from '@breezystack/lamejs';
import { mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';

/** Pictures the client never loads in a compact form: the launcher icons stay PNG. */
const KEEP_PNG = /^app_icon_/;

/**
 * Lossy WebP with its own alpha: the table's pictures are gradients and soft glows, where
 * quality 82 cannot be told from the PNG at the phone's size and is a third of its bytes.
 */
export async function pngToWebp(png: Buffer): Promise<Buffer> {
  return sharp(png)
    .webp({ quality: 82, alphaQuality: 90, effort: 6, smartSubsample: true })
    .toBuffer();
}

/** AVIF at quality 55: about a third of the WebP's bytes for the big, smooth pictures. */
export async function pngToAvif(png: Buffer): Promise<Buffer> {
  return sharp(png).avif({ quality: 55, effort: 6 }).toBuffer();
}

/**
 * The big pictures (backdrops, gold frame, star, wheel, clock frame) are decoded once and then
 * stand still or turn as a whole, so they take AVIF, the smallest. The small ones that swap
 * every few frames (ball, chips, plates, numbers) take WebP, which decodes faster.
 */
const AVIF_FROM_BYTES = 30_000;
const ALWAYS_WEBP = /^(Logo_|Coins-Bg_)/;

export function compactFormatFor(name: string, pngBytes: number): 'avif' | 'webp' {
  return pngBytes >= AVIF_FROM_BYTES && !ALWAYS_WEBP.test(name) ? 'avif' : 'webp';
}

interface PcmWav {
  sampleRate: number;
  samples: Int16Array;
}

/** Reads the 16-bit mono PCM WAV files our own sound scripts write. */
export function readPcmWav(wav: Buffer): PcmWav {
  if (wav.toString('ascii', 0, 4) !== 'RIFF' || wav.toString('ascii', 8, 12) !== 'WAVE') {
    throw new Error('not a WAV file');
  }
  let offset = 12;
  let sampleRate = 0;
  while (offset + 8 <= wav.length) {
    const id = wav.toString('ascii', offset, offset + 4);
    const size = wav.readUInt32LE(offset + 4);
    const body = offset + 8;
    if (id === 'fmt ') {
      const format = wav.readUInt16LE(body);
      const channels = wav.readUInt16LE(body + 2);
      const bits = wav.readUInt16LE(body + 14);
      if (format !== 1 || channels !== 1 || bits !== 16) {
        throw new Error(
          `only 16-bit mono PCM is read (format ${format}, ${channels} ch, ${bits} bit)`,
        );
      }
      sampleRate = wav.readUInt32LE(body + 4);
    } else if (id === 'data') {
      if (sampleRate === 0) throw new Error('data before the format block');
      const count = Math.floor(Math.min(size, wav.length - body) / 2);
      const samples = new Int16Array(count);
      for (let i = 0; i < count; i++) samples[i] = wav.readInt16LE(body + i * 2);
      return { sampleRate, samples };
    }
    offset = body + size + (size % 2);
  }
  throw new Error('no data block');
}

/** Constant bit rate by sample rate: the 22 kHz wheel loop needs less than the 44 kHz cues. */
function bitRateFor(sampleRate: number): number {
  return sampleRate <= 24_000 ? 48 : 96;
}

export function wavToMp3(wav: Buffer): Buffer {
  const { sampleRate, samples } = readPcmWav(wav);
  const encoder = new Mp3Encoder(1, sampleRate, bitRateFor(sampleRate));
  const frames: Buffer[] = [];
  // The encoder hands back signed byte views; Buffer wants their bytes as they stand.
  const bytes = (view: ArrayBufferView) =>
    Buffer.from(view.buffer, view.byteOffset, view.byteLength);
  const block = 1152 * 8;
  for (let start = 0; start < samples.length; start += block) {
    frames.push(bytes(encoder.encodeBuffer(samples.subarray(start, start + block))));
  }
  frames.push(bytes(encoder.flush()));
  return Buffer.concat(frames);
}

/** Reads the named assets under `assetsRoot`, writes the compact files under `compactRoot`. */
export async function deriveCompactAssets(
  assetsRoot: string,
  compactRoot: string,
  wanted: (name: string) => boolean = () => true,
): Promise<string[]> {
  const report: string[] = [];
  for (const folder of ['images', 'icons', 'audio'])
    mkdirSync(join(compactRoot, folder), { recursive: true });
  for (const folder of ['images', 'icons']) {
    const dir = join(assetsRoot, folder);
    const names = readdirSync(dir).filter((n) => n.endsWith('.png'));
    // A picture the table draws as its pieces (scripts/art/layer_pieces.ts) needs no copy whole.
    const cut = (name: string) => names.includes(name.replace(/\.png$/, '_piece0.png'));
    for (const name of names.sort()) {
      if (KEEP_PNG.test(name) || !wanted(name)) continue;
      if (cut(name)) {
        for (const ext of ['webp', 'avif']) {
          rmSync(join(compactRoot, folder, name.replace(/\.png$/, `.${ext}`)), { force: true });
        }
        continue;
      }
      const png = readFileSync(join(dir, name));
      const format = compactFormatFor(name, png.length);
      const compact = format === 'avif' ? await pngToAvif(png) : await pngToWebp(png);
      const stem = join(compactRoot, folder, name.replace(/\.png$/, ''));
      // One compact file per picture: a picture that changed format loses its old file.
      rmSync(`${stem}.${format === 'avif' ? 'webp' : 'avif'}`, { force: true });
      writeFileSync(`${stem}.${format}`, compact);
      report.push(`${folder}/${name} → .${format}  ${png.length} → ${compact.length} bytes`);
    }
  }
  const audio = join(assetsRoot, 'audio');
  for (const name of readdirSync(audio)
    .filter((n) => n.endsWith('.wav'))
    .sort()) {
    if (!wanted(name)) continue;
    const wav = readFileSync(join(audio, name));
    const mp3 = wavToMp3(wav);
    writeFileSync(join(compactRoot, 'audio', name.replace(/\.wav$/, '.mp3')), mp3);
    report.push(`audio/${name} → .mp3  ${wav.length} → ${mp3.length} bytes`);
  }
  return report;
}
