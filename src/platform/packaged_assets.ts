/**
 * Where the app loads a packaged asset from. Assets are named by their PNG or WAV path below
 * assets/ ("images/wheel.png", "audio/clock.wav"); the app loads the compact WebP or MP3 file
 * made from each one, which the build gives a fingerprinted name (so it may be cached for good)
 * or, when it is tiny, puts inline. A name without a compact file falls back to the named file
 * under the app's base path.
 */
const compactFiles = import.meta.glob<string>('../compact_assets/**/*.{webp,mp3}', {
  query: '?url',
  import: 'default',
  eager: true,
});

const COMPACT_EXTENSION: Record<string, string> = { png: 'webp', wav: 'mp3' };

function compactKey(assetPath: string): string {
  return `../compact_assets/${assetPath.replace(/\.(png|wav)$/, (_, ext: string) => `.${COMPACT_EXTENSION[ext]}`)}`;
}

/** The URL of a packaged asset, given as its path below assets/ (e.g. "images/wheel.png"). */
export function packagedAssetUrl(assetPath: string): string {
  const compact = compactFiles[compactKey(assetPath)];
  if (compact !== undefined) return compact;
  const base = (import.meta.env?.BASE_URL as string | undefined) ?? '/';
  return `${base}assets/${assetPath}`;
}

/** Every compact file's URL, for tests that check all of them are served. */
export function compactAssetUrls(): string[] {
  return Object.values(compactFiles);
}
