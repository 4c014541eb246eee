// The check-in finder's map: a pin for each listed place and a dot at the member's position,
// drawn with Leaflet in the element that the screen gives it. A tap on a pin (or Enter on a
// focused one) picks that place's row; the screen does the rest. Tiles that cannot load
// (offline, in tests) leave a plain background under the pins, which still work.
//
// This module is loaded only when the finder opens, so Leaflet stays out of every other screen.
import L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import type { LatLng } from './rules.ts';
import { spreadPins } from './pinSpread.ts';
import './finderMap.css';

export const MEMBER_LABEL = '你的位置';
/** The zoom with only one thing to show, and the closest that framing the pins may come. */
const SINGLE_ZOOM = 16;
const FRAME_MAX_ZOOM = 17;
/**
 * How many of the first pins a list drawn anew frames: the rows come nearest first, and framing
 * a whole page of them would shrink the member's street to a dot. The rest are a pan away.
 */
const FRAMED_PINS = 10;

export type FinderPin = { readonly id: string; readonly title: string; readonly at: LatLng };

export type FinderMapDeps = {
  readonly element: HTMLElement;
  readonly tiles: string;
  /** A tap on a pin, or Enter or Space on a focused one. */
  readonly onPick: (id: string) => void;
  readonly log: (message: string, detail?: unknown) => void;
};

export type FinderMap = {
  /**
   * Shows the member's dot and exactly these pins (one per place id). With `frame`, the view
   * moves to hold the member and the first pins (a list drawn anew); otherwise it stays where
   * the member left it.
   */
  draw(member: LatLng | null, pins: readonly FinderPin[], frame: boolean): void;
  /** Marks the pin of the selected row (null: none); `reveal` pans to it when it is out of view. */
  select(id: string | null, reveal: boolean): void;
  remove(): void;
};

/** Where a pin's box sits against its place: its tip. */
const PIN_ANCHOR = { x: 16, y: 38 } as const;
const pinIcon = () => L.divIcon({ className: 'finder-pin', html: '<span aria-hidden="true"></span>', iconSize: [32, 40], iconAnchor: [PIN_ANCHOR.x, PIN_ANCHOR.y] });
const memberIcon = () => L.divIcon({ className: 'finder-member', html: '<span aria-hidden="true"></span>', iconSize: [22, 22], iconAnchor: [11, 11] });

/** Keeps the map's own gestures from reaching the screen's scrolling area and its pull-up paging. */
function keepGesturesInside(element: HTMLElement): void {
  L.DomEvent.disableScrollPropagation(element);
  for (const type of ['touchstart', 'touchmove', 'touchend', 'touchcancel'] as const) {
    element.addEventListener(type, (event) => event.stopPropagation(), { passive: true });
  }
}

export function createFinderMap(deps: FinderMapDeps): FinderMap {
  const map = L.map(deps.element, { zoomControl: false, attributionControl: true });
  L.control.zoom({ position: 'topright', zoomInTitle: '放大', zoomOutTitle: '縮小' }).addTo(map);
  const attribution = /openstreetmap/i.test(deps.tiles) ? '© OpenStreetMap' : '';
  L.tileLayer(deps.tiles, { maxZoom: 19, attribution })
    .on('tileerror', () => undefined) // an unreachable tile server just leaves the background plain
    .addTo(map);
  keepGesturesInside(deps.element);

  const pins = new Map<string, L.Marker>();
  // The pins' ids in the rows' order, nearest first: the nearer pin keeps its place.
  let order: readonly string[] = [];
  let member: L.Marker | null = null;
  let selected: string | null = null;
  let viewed = false;

  const resized = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(() => map.invalidateSize({ animate: false }));
  resized?.observe(deps.element);

  /** Runs `dress` on the marker's element once it is on the map (Leaflet makes it then). */
  function onMap(marker: L.Marker, dress: (element: HTMLElement) => void): L.Marker {
    marker.on('add', () => {
      const element = marker.getElement();
      if (element) dress(element);
    });
    return marker.addTo(map);
  }

  function addPin(pin: FinderPin): L.Marker {
    const marker = L.marker([pin.at.lat, pin.at.lng], { icon: pinIcon(), title: pin.title, keyboard: true, riseOnHover: true });
    marker.on('click', () => deps.onPick(pin.id));
    return onMap(marker, (element) => {
      element.setAttribute('aria-label', pin.title);
      element.dataset.place = pin.id;
      element.addEventListener('keydown', (event) => {
        if (event.key !== 'Enter' && event.key !== ' ') return;
        event.preventDefault();
        deps.onPick(pin.id);
      });
    });
  }

  function placeMember(at: LatLng | null): void {
    if (!at) {
      member?.remove();
      member = null;
      return;
    }
    if (member) {
      member.setLatLng([at.lat, at.lng]);
      return;
    }
    // Above the pins, but it takes no touches: a pin beneath it stays tappable.
    member = onMap(L.marker([at.lat, at.lng], { icon: memberIcon(), interactive: false, keyboard: false, zIndexOffset: 1000 }), (element) => {
      element.setAttribute('role', 'img');
      element.setAttribute('aria-label', MEMBER_LABEL);
    });
  }

  function frame(points: readonly LatLng[]): void {
    if (points.length === 0) return;
    viewed = true;
    const bounds = L.latLngBounds(points.map((p) => [p.lat, p.lng] as [number, number]));
    if (points.length === 1 || bounds.getNorthEast().equals(bounds.getSouthWest())) {
      map.setView(bounds.getCenter(), SINGLE_ZOOM, { animate: false });
      return;
    }
    map.fitBounds(bounds, { padding: [28, 28], maxZoom: FRAME_MAX_ZOOM, animate: false });
  }

  /**
   * Pins whose places lie too close for the zoom shown step aside (see `spreadPins`), so that
   * each stays tappable; on a zoom that parts them they go back onto their places. The step is
   * the icon's margin, which Leaflet sets from the anchor and leaves alone when it moves a pin.
   */
  function spread(): void {
    if (!viewed) return;
    const shown = order.flatMap((id) => pins.get(id) ?? []);
    const offsets = spreadPins(shown.map((marker) => map.latLngToLayerPoint(marker.getLatLng())));
    shown.forEach((marker, i) => {
      const element = marker.getElement();
      if (!element) return;
      element.style.marginLeft = `${offsets[i]!.x - PIN_ANCHOR.x}px`;
      element.style.marginTop = `${offsets[i]!.y - PIN_ANCHOR.y}px`;
    });
  }
  map.on('zoomend', spread);

  function mark(id: string | null, on: boolean): void {
    const marker = id === null ? undefined : pins.get(id);
    if (!marker) return;
    marker.getElement()?.classList.toggle('finder-pin-selected', on);
    marker.setZIndexOffset(on ? 2000 : 0);
  }

  return {
    draw(at, wanted, framed) {
      // The view comes first: Leaflet draws markers only on a map that has one.
      if (framed || !viewed) frame([...(at ? [at] : []), ...wanted.slice(0, FRAMED_PINS).map((pin) => pin.at)]);
      const ids = new Set(wanted.map((pin) => pin.id));
      for (const [id, marker] of pins) {
        if (ids.has(id)) continue;
        marker.remove();
        pins.delete(id);
      }
      for (const pin of wanted) {
        const known = pins.get(pin.id);
        if (known) known.setLatLng([pin.at.lat, pin.at.lng]);
        else pins.set(pin.id, addPin(pin));
      }
      placeMember(at);
      order = wanted.map((pin) => pin.id);
      spread();
      if (selected !== null && !pins.has(selected)) selected = null;
      mark(selected, true);
    },
    select(id, reveal) {
      if (id !== selected) {
        mark(selected, false);
        selected = id !== null && pins.has(id) ? id : null;
        mark(selected, true);
      }
      const marker = selected === null ? undefined : pins.get(selected);
      if (reveal && marker && viewed) map.panInside(marker.getLatLng(), { padding: [40, 40], animate: false });
    },
    remove() {
      resized?.disconnect();
      try {
        map.remove();
      } catch (error) {
        deps.log('checkin: the map could not be taken down', error);
      }
    },
  };
}
