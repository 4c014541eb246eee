// The slide menu's place search: at most 30 places, members' recommendations and city
// information pages whose names match the key.
import type { Ctx } from '../services.ts';
import type { RequestClient } from '../frame/request.ts';
import { placeScreenOf } from '../frame/placeId.ts';

export type SearchRow =
  | { readonly kind: 'city'; readonly picture: string; readonly title1: string; readonly title2: string; readonly countryId: string; readonly cityId: string; readonly cityName: string }
  | { readonly kind: 'place'; readonly picture: string; readonly title1: string; readonly title2: string; readonly poiId: string }
  | { readonly kind: 'recommendation'; readonly picture: string; readonly title1: string; readonly title2: string; readonly id: string };

type Record_ = Readonly<Record<string, unknown>>;

const text = (value: unknown): string => (typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '');
const isTrueish = (value: unknown) => value === true || value === 'true' || value === 1 || value === '1';

/** One result record, read field by field; a missing field shows as empty. */
export function rowOf(record: Record_): SearchRow {
  const shown = { picture: text(record.secImg), title1: text(record.title1), title2: text(record.title2) };
  if (isTrueish(record.content)) {
    return { kind: 'city', ...shown, countryId: text(record.country_id), cityId: text(record.city_id), cityName: text(record.city_name) };
  }
  const poiId = text(record.poi_id);
  if (poiId !== '' && Number(poiId) !== 0) return { kind: 'place', ...shown, poiId };
  return { kind: 'recommendation', ...shown, id: text(record._id) };
}

/** The reply's rows; null when the reply has no `loclist` list, which leaves the menu as it was. */
export function rowsOf(reply: unknown): SearchRow[] | null {
  const list = typeof reply === 'object' && reply !== null ? (reply as { loclist?: unknown }).loclist : undefined;
  if (!Array.isArray(list)) return null;
  return list.filter((item): item is Record_ => typeof item === 'object' && item !== null).map(rowOf);
}

export const SEARCH_TAKE = 30;

export async function searchPlaces(requests: RequestClient, key: string, signal: AbortSignal): Promise<SearchRow[] | null> {
  const reply = await requests.fetch<unknown>(['location', 'search', key, 0, SEARCH_TAKE], { overlay: 'search', signal });
  return rowsOf(reply);
}

/**
 * Opens a screen that shows one item. The host builds a screen afresh on every open, so
 * opening the screen that is already shown, with another id, reloads it with that id.
 */
export function openWithId(ctx: Ctx, screen: string, id: string): void {
  ctx.open(`${screen}#${id}`);
}

export function openRow(ctx: Ctx, row: SearchRow): void {
  switch (row.kind) {
    case 'city': {
      const { store } = ctx.services;
      store.set('country_id', row.countryId);
      store.set('city_id', row.cityId);
      store.set('city_name', row.cityName);
      ctx.open('info');
      return;
    }
    case 'place':
      openWithId(ctx, placeScreenOf(row.poiId), row.poiId);
      return;
    case 'recommendation':
      openWithId(ctx, placeScreenOf(row.id), row.id);
      return;
  }
}
