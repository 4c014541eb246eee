// The member's memos, packing lists and favourites live on this device only. Once there is one,
// the app asks the browser to keep its storage even when space runs low.
import { storeKeys, type LocalStore } from './store.ts';
import type { DeviceStorage } from '../platform/deviceStorage.ts';

// An entry of one of those records (not a counter): "Memos:3", "Items:12", "Favours:…".
const KEPT_RECORD = /^(Memos|Packages|Items|Favours):(?!index$)./;

export function hasDataWorthKeeping(store: LocalStore): boolean {
  return storeKeys(store).some((key) => KEPT_RECORD.test(key));
}

/** Asks for persistent storage when the member has something to lose; the platform asks only once. */
export function keepDataWhenWorthIt(store: LocalStore, storage: DeviceStorage): void {
  if (hasDataWorthKeeping(store)) void storage.persist();
}

/** A byte count as the menu shows it: "0.4 MB", "12 MB". */
export function megabytes(bytes: number): string {
  const mb = bytes / (1024 * 1024);
  return `${mb < 10 ? mb.toFixed(1) : Math.round(mb)} MB`;
}
