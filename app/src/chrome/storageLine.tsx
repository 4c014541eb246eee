// The menu's line about the device: how much the app keeps here, and whether the browser has
// promised to keep it.
import { useEffect, useState } from 'preact/hooks';
import type { DeviceStorage, StorageUse } from '../platform/deviceStorage.ts';
import { megabytes } from '../frame/keepData.ts';

export function storageText(use: StorageUse): string {
  return `本機已用 ${megabytes(use.usage)}${use.persisted ? '（已設為保留）' : ''}`;
}

/** Asks afresh each time the menu opens, since a memo or a saved place may have been added. */
export function StorageLine({ storage, open }: { storage: DeviceStorage; open: boolean }) {
  const [use, setUse] = useState<StorageUse | null>(null);
  useEffect(() => {
    if (!open) return;
    let live = true;
    void storage.estimate().then((estimate) => live && setUse(estimate));
    return () => {
      live = false;
    };
  }, [open, storage]);
  if (!use) return null;
  return <p class="slide-menu-storage">{storageText(use)}</p>;
}
