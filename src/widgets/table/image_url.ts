/** The URL of a packaged image such as "assets/images/wheel.png", under the app's base path. */
export function imageUrl(assetPath: string): string {
  const base = (import.meta.env?.BASE_URL as string | undefined) ?? '/';
  return `${base}${assetPath}`;
}
