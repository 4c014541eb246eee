// The share link and its message, built from the open item's id and the shown title. Nothing
// is stored and nothing goes to the app's servers: the share sheet gets both.
import { encodePart, type AddressPart } from '../platform/address.ts';
import type { Settings } from './settings.ts';
import type { LocalStore } from './store.ts';
import type { Platform } from '../platform/platform.ts';

/** "c" a place, "cur" a user-recommended place, "sg" a star guest. */
export type ShareType = 'c' | 'cur' | 'sg';

export function shareLink(shareUrl: string, type: ShareType, id: AddressPart, title: string): string {
  return `${shareUrl}?t=${type}&p=${encodePart(id)}&n=+${encodeURIComponent(title)}+`;
}

export function shareMessage(title: string): string {
  return `${title} via Amblio  - `;
}

type ShareServices = {
  readonly settings: Pick<Settings, 'SHAREURL'>;
  readonly store: Pick<LocalStore, 'get'>;
  readonly platform: Pick<Platform, 'share' | 'log'>;
};

/** Shares the open item under the title kept in `title2`. */
export async function shareItem(services: ShareServices, type: ShareType, id: AddressPart): Promise<void> {
  const title = services.store.get('title2') ?? '';
  try {
    await services.platform.share(shareMessage(title), shareLink(services.settings.SHAREURL, type, id, title));
  } catch (error) {
    // A share sheet that fails has nothing for the member to act on.
    services.platform.log('sharing failed', error);
  }
}
