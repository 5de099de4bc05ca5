import { packagedAssetUrl } from '../../platform/packaged_assets';

/** The URL of a packaged image such as "assets/images/wheel.png" (its compact file, see there). */
export function imageUrl(assetPath: string): string {
  return packagedAssetUrl(assetPath.replace(/^assets\//, ''));
}
