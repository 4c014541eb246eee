// The map dialog: a full-screen map over the screen with one marker at the stored map target
// (`lat`, `lng`, `title2`, `address`). The camera flies to the marker, then its info window
// opens; a tap on the marker removes it, a tap on the info window opens the web map in the
// system browser. Tiles that cannot load (offline, in tests) leave a blank map and nothing else.
//
// Leaflet has no tilt: the flight ends looking straight down at zoom 17.
import L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import { MAP_ZOOM, directionsAddress, webMapAddress, type MapTarget } from './mapTarget.ts';
import './map.css';

export const FLIGHT_MS = 3000;
/** Where the flight starts: the whole city around the target. */
const START_ZOOM = 12;

export type MapDialogDeps = {
  /** The element the dialog is placed in; it covers the window wherever it sits. */
  readonly parent: HTMLElement;
  readonly target: MapTarget;
  /** A line under the marker's title in its info window (the place screens' hint). */
  readonly snippet?: string;
  readonly tiles: string;
  readonly webMapHost: string;
  readonly openExternal: (url: string) => void;
  /** Notes the dialog as an open layer, so the back button closes it; gives its release. */
  readonly openLayer: (close: () => void) => () => void;
  readonly log: (message: string, detail?: unknown) => void;
  /** Called once the dialog has closed, by any route. */
  readonly onClose?: () => void;
};

export type MapDialog = {
  close(): void;
  /** Resolves when the flight has ended and the info window is open (or the dialog closed). */
  readonly arrived: Promise<void>;
};

function infoWindow(doc: Document, target: MapTarget, snippet: string, open: () => void): HTMLElement {
  const button = doc.createElement('button');
  button.type = 'button';
  button.className = 'map-info';
  const title = doc.createElement('strong');
  title.textContent = target.title2;
  const address = doc.createElement('span');
  address.textContent = target.address;
  button.append(title, address);
  if (snippet !== '') {
    const hint = doc.createElement('small');
    hint.className = 'map-info-snippet';
    hint.textContent = snippet;
    button.append(hint);
  }
  button.setAttribute('aria-label', `${target.title2} ${target.address}，在地圖應用程式中打開`.replace(/\s+/g, ' ').trim());
  button.addEventListener('click', open);
  return button;
}

export function openMapDialog(deps: MapDialogDeps): MapDialog {
  const { target } = deps;
  const doc = deps.parent.ownerDocument;
  // Focus goes back to what opened the map (its button) when the dialog closes.
  const opener = doc.activeElement as HTMLElement | null;
  const dialog = doc.createElement('div');
  dialog.className = 'map-dialog';
  dialog.setAttribute('role', 'dialog');
  dialog.setAttribute('aria-modal', 'true');
  dialog.setAttribute('aria-label', target.title2 ? `地圖：${target.title2}` : '地圖');
  const canvas = doc.createElement('div');
  canvas.className = 'map-canvas';
  const closeButton = doc.createElement('button');
  closeButton.type = 'button';
  closeButton.className = 'map-close';
  closeButton.textContent = '關閉';
  // Directions open in the platform's maps (on the web, the web map's directions to the place).
  const routeButton = doc.createElement('button');
  routeButton.type = 'button';
  routeButton.className = 'map-close map-route';
  routeButton.textContent = '路線';
  routeButton.addEventListener('click', () => deps.openExternal(directionsAddress(deps.webMapHost, target)));
  dialog.append(canvas, routeButton, closeButton);
  deps.parent.append(dialog);

  let closed = false;
  let map: L.Map | null = null;
  let arrive: () => void = () => undefined;
  const arrived = new Promise<void>((resolve) => (arrive = resolve));
  const release = deps.openLayer(() => close());

  function close(): void {
    if (closed) return;
    closed = true;
    release();
    try {
      map?.remove();
    } catch (error) {
      deps.log('the map could not be taken down', error);
    }
    dialog.remove();
    if (opener?.isConnected && opener !== doc.body) opener.focus({ preventScroll: true });
    arrive();
    deps.onClose?.();
  }
  closeButton.addEventListener('click', close);

  try {
    const position = L.latLng(target.lat, target.lng);
    map = L.map(canvas, { zoomControl: true, attributionControl: true }).setView(position, START_ZOOM, { animate: false });
    const attribution = /openstreetmap/i.test(deps.tiles) ? '© OpenStreetMap' : '';
    L.tileLayer(deps.tiles, { maxZoom: 19, attribution })
      .on('tileerror', () => undefined) // an unreachable tile server just leaves the map blank
      .addTo(map);

    const title = [target.title2, target.address].filter((line) => line !== '').join('\n');
    const marker = L.marker(position, {
      title,
      alt: title,
      keyboard: true,
      icon: L.divIcon({ className: 'map-pin', html: '<span aria-hidden="true"></span>', iconSize: [28, 40], iconAnchor: [14, 40] }),
    }).addTo(map);
    const info = L.popup({ autoClose: false, closeOnClick: false, closeButton: false, offset: [0, -36] })
      .setLatLng(position)
      .setContent(infoWindow(doc, target, deps.snippet ?? '', () => deps.openExternal(webMapAddress(deps.webMapHost, target))));
    marker.on('click', () => {
      info.remove();
      marker.remove();
    });

    const shown = map;
    let flown = false;
    const onArrival = () => {
      if (flown || closed) return;
      flown = true;
      if (shown.hasLayer(marker)) info.openOn(shown);
      arrive();
    };
    shown.once('moveend', onArrival);
    shown.flyTo(position, MAP_ZOOM, { duration: FLIGHT_MS / 1000 });
    // A flight that ends without its event (a hidden window pauses animation frames) still
    // opens the info window when its time is up.
    setTimeout(onArrival, FLIGHT_MS + 500);
  } catch (error) {
    deps.log('the map could not be shown', error);
    arrive();
  }
  closeButton.focus();
  return { close, arrived };
}
