// How much the app keeps on the device, and the request that the browser keep it when space runs
// low (memos and packing lists live only here).

export type StorageUse = { readonly usage: number; readonly quota: number; readonly persisted: boolean };

export interface DeviceStorage {
  /** What the app's origin uses and may use, or null where the browser does not say. */
  estimate(): Promise<StorageUse | null>;
  /** Asks once that the browser never clear the app's data on its own; gives whether it will not. */
  persist(): Promise<boolean>;
}

export function webDeviceStorage(nav: Navigator, log: (message: string, detail?: unknown) => void): DeviceStorage {
  const manager = nav.storage as StorageManager | undefined;
  let asked: Promise<boolean> | null = null;
  return {
    async estimate() {
      if (!manager?.estimate) return null;
      try {
        const [{ usage = 0, quota = 0 }, persisted] = await Promise.all([manager.estimate(), manager.persisted?.() ?? false]);
        return { usage, quota, persisted };
      } catch (error) {
        log('the storage estimate failed', error);
        return null;
      }
    },
    persist() {
      asked ??= (async () => {
        if (!manager?.persist) return false;
        try {
          return (await manager.persisted()) || (await manager.persist());
        } catch (error) {
          log('the persistent storage request failed', error);
          return false;
        }
      })();
      return asked;
    },
  };
}
