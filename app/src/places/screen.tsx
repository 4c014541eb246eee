// A place on a screen of its own (`content`, `content_user_recommend`): the chrome around the
// place's body, the platform back button going back in history, and the place of the argument.
import { useLayoutEffect, useState } from 'preact/hooks';
import type { Ctx } from '../services.ts';
import { Chrome } from '../chrome/index.tsx';
import { borderColour, createPlace, PlaceBody, type PlaceMode } from './detail.tsx';
import { ensureFavouriteCounter } from './favourites.ts';
import './places.css';

export function PlaceScreen({ ctx, mode }: { ctx: Ctx; mode: Exclude<PlaceMode, 'panel'> }) {
  const [control] = useState(() => createPlace(ctx, mode));
  useLayoutEffect(() => {
    const { store, platform } = ctx.services;
    ensureFavouriteCounter(store);
    ctx.onLeave(platform.onBack(() => ctx.back()));
    // The argument's part before the first "|" is the place id.
    void control.show(ctx.id);
  }, [control]);
  return (
    <div
      class="place-screen"
      data-keyboard={control.state.keyboardUp.value ? 'up' : 'down'}
      style={{ '--place-border': borderColour(control.state.place.value, mode) }}
    >
      <Chrome ctx={ctx} titles={[]} bodyClass="place-screen-body">
        <PlaceBody control={control} ctx={ctx} />
      </Chrome>
    </div>
  );
}
