// The home place panel on page 3 of the home screen: a curated place with the actions of screen
// `content`. A like takes its count from the reply, a check-in shows its message, and nothing
// reloads the home screen; the map is the home screen's own map dialog, without a snippet.
import type { Ctx } from '../services.ts';
import { createPlace, PlaceBody, type PlaceControl } from './detail.tsx';
import './places.css';

export type PanelControl = PlaceControl;

export function createPanel(ctx: Ctx, openMap: () => void): PanelControl {
  return createPlace(ctx, 'panel', { openMap });
}

export function PlacePanel({ panel, ctx }: { panel: PanelControl; ctx: Ctx }) {
  return <PlaceBody control={panel} ctx={ctx} />;
}
