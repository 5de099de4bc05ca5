/**
 * Where the app loads a packaged asset from. Assets are named by their PNG or WAV path below
 * assets/ ("images/wheel.png", "audio/clock.wav"); the app loads the compact AVIF, WebP or MP3 file
 * made from each one, which the build gives a fingerprinted name (so it may be cached for good).
 * A name without a compact file falls back to the named file under the app's base path.
 */
const compactFiles = import.meta.glob<string>('../compact_assets/**/*.{webp,avif,mp3}', {
  query: '?url',
  import: 'default',
  eager: true,
});

/** Compact files by their path without extension: "images/wheel" → its AVIF or WebP URL. */
const compactByName = new Map(
  Object.entries(compactFiles).map(([file, url]) => [
    file.replace('../compact_assets/', '').replace(/\.[a-z0-9]+$/, ''),
    url,
  ]),
);

/** The URL of a packaged asset, given as its path below assets/ (e.g. "images/wheel.png"). */
export function packagedAssetUrl(assetPath: string): string {
  const compact = compactByName.get(assetPath.replace(/\.(png|wav)$/, ''));
  if (compact !== undefined) return compact;
  const base = (import.meta.env?.BASE_URL as string | undefined) ?? '/';
  return `${base}assets/${assetPath}`;
}

/** Every compact file's URL, for tests that check all of them are served. */
export function compactAssetUrls(): string[] {
  return Object.values(compactFiles);
}
