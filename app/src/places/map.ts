// The place map: the home screen's map dialog, at the place the screen stored (`lat`, `lng`,
// `title2`, `address`), with the marker's snippet under its title. The map library is fetched
// the first time a map is opened.
import type { Ctx } from '../services.ts';
import type { MapDialog } from '../home/map.ts';
import { storedMapTarget } from '../home/mapTarget.ts';

export const NO_PLACE_POSITION = '這個地點未有位置，無法在地圖上顯示。';
export const PLACE_MAP_UNAVAILABLE = '地圖暫時無法打開，請稍後再試。';

export type MapOpener = { close(): void };

export function openPlaceMap(ctx: Ctx, options: { readonly snippet?: string } = {}): MapOpener {
  const { store, platform, settings, overlay } = ctx.services;
  const target = storedMapTarget(store);
  let dialog: MapDialog | null = null;
  let closed = false;
  const opener: MapOpener = {
    close() {
      closed = true;
      dialog?.close();
    },
  };
  if (!target) {
    platform.dialogs.alert(NO_PLACE_POSITION);
    return opener;
  }
  // The overlay goes as soon as the marker has been asked for, not when the flight ends.
  const hide = overlay.begin();
  import('../home/map.ts')
    .then(({ openMapDialog }) => {
      if (closed || ctx.signal.aborted) return;
      dialog = openMapDialog({
        parent: ctx.root,
        target,
        ...(options.snippet ? { snippet: options.snippet } : {}),
        tiles: settings.MAPTILES,
        webMapHost: settings.MAPSWEBHOST,
        openExternal: (url) => platform.openExternal(url),
        openLayer: (close) => platform.openLayer(close),
        log: (message, detail) => platform.log(message, detail),
      });
    })
    .catch((error: unknown) => {
      platform.log('place: the map could not be loaded', error);
      platform.dialogs.alert(PLACE_MAP_UNAVAILABLE);
    })
    .finally(hide);
  return opener;
}
