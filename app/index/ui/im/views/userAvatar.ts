/**
 * Where a user's avatar picture lies in the account folder, and the hash it was fetched for:
 * a changed hash gives a new address, so a page shows a new picture at once.
 */
import { safeSegment } from '../notify/eventNotifications.js';

export function userAvatarSrc(accountPrefix: string | undefined, userId: unknown, avatarHash: unknown = ''): string | undefined {
  const id = safeSegment(userId);
  if (!accountPrefix || !id) return undefined;
  const hash = String(avatarHash ?? '');
  return `local://${accountPrefix}/avatars/users/${id}.png${hash ? `?v=${encodeURIComponent(hash)}` : ''}`;
}
