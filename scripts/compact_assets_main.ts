// `npm run assets:compact`: derives the WebP and MP3 files from the committed PNG and WAV
// assets, without rendering anything again. An optional name filter works as for `npm run assets`.
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { deriveCompactAssets } from './compact_assets.ts';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const assets = join(root, 'public', 'assets');
const compact = join(root, 'src', 'compact_assets');
const only = process.argv.slice(2);
const wanted = (name: string) => only.length === 0 || only.some((part) => name.includes(part));
console.info((await deriveCompactAssets(assets, compact, wanted)).join('\n'));
