/** What the device name falls back to where the platform does not tell it. */
export const WEB_DEVICE_NAME = 'web';

interface UserAgentDataLike {
  getHighEntropyValues(hints: string[]): Promise<{ model?: string }>;
}

function browserUserAgentData(): UserAgentDataLike | undefined {
  if (typeof navigator === 'undefined') return undefined;
  const data = (navigator as Navigator & { userAgentData?: UserAgentDataLike }).userAgentData;
  return data !== undefined && typeof data.getHighEntropyValues === 'function' ? data : undefined;
}

/**
 * The phone's model name as the browser reports it (Chromium on Android gives the
 * build's model, e.g. "Pixel 7"); "web" where the browser has no such query or
 * leaves the model empty. A refused query rejects: the caller decides.
 */
export async function deviceName(
  userAgentData: UserAgentDataLike | undefined = browserUserAgentData(),
): Promise<string> {
  if (userAgentData === undefined) return WEB_DEVICE_NAME;
  const { model } = await userAgentData.getHighEntropyValues(['model']);
  return typeof model === 'string' && model !== '' ? model : WEB_DEVICE_NAME;
}
