import { PlatformType } from '../../../../common/im/index.js';

/** The page's operating system as the IM server names platforms: window, mac, or none elsewhere. */
export function currentPlatform(): PlatformType | undefined {
  const nav = typeof navigator !== 'undefined' ? (navigator as Navigator & { userAgentData?: { platform?: string } }) : undefined;
  const text = `${nav?.userAgentData?.platform ?? ''} ${nav?.platform ?? ''} ${nav?.userAgent ?? ''}`;
  if (/Win/i.test(text)) return PlatformType.window;
  if (/Mac/i.test(text)) return PlatformType.mac;
  return undefined;
}
