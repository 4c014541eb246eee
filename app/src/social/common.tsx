// Pieces the buddy screens share: reading loosely typed replies, the loading of a first answer,
// the photo strips that become carousels, and the row of a member.
import { useState } from 'preact/hooks';
import type { Ctx } from '../services.ts';
import { SOCIAL_PICTURES } from './pictures.ts';

export type Fields = Readonly<Record<string, unknown>>;
export const isRecord = (value: unknown): value is Fields => typeof value === 'object' && value !== null && !Array.isArray(value);
export const text = (value: unknown) => (typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '');
export const records = (value: unknown): Fields[] => (Array.isArray(value) ? value.filter(isRecord) : []);
export const numberOf = (value: unknown) => (typeof value === 'number' ? value : Number(text(value)) || 0);

/** The own id, token-bearing requests aside: '' before sign-in. */
export const ownId = (ctx: Ctx) => ctx.services.store.get('user_id') ?? '';
/** The last known position as sent in addresses ('' when none was fixed). */
export const lastPosition = (ctx: Ctx) => ({ lat: ctx.services.store.get('wbLatitude') ?? '', lng: ctx.services.store.get('wbLongitude') ?? '' });

export const genderClass = (gender: string) => (gender === 'm' ? 'social-male' : 'social-female');

/** A member's photo address, the default buddy picture when there is none. */
export function photoOf(ctx: Ctx, path: string): string {
  return path === '' ? SOCIAL_PICTURES.defaultBuddy : ctx.services.requests.picture(path);
}

/** Entries above this many scroll as a carousel of this many, moving by half. */
export const STRIP_SHOWN = 6;
const STRIP_STEP = 3;
const TILE_PX = 39;

export type StripItem = { readonly key: string; readonly image: string; readonly label: string; readonly open?: () => void };

/**
 * A strip of small pictures. With more than six it becomes a carousel showing six: the left
 * arrow moves on to later entries, the right one back. `narrower` takes pixels off its window.
 */
export function Strip({ items, label, narrower = 0 }: { items: readonly StripItem[]; label: string; narrower?: number }) {
  const [first, setFirst] = useState(0);
  const carousel = items.length > STRIP_SHOWN;
  const last = Math.max(0, items.length - STRIP_SHOWN);
  const list = (
    <ul class="strip-items" style={carousel ? { transform: `translateX(-${first * TILE_PX}px)` } : undefined}>
      {items.map((item, i) => {
        const hidden = carousel && (i < first || i >= first + STRIP_SHOWN);
        const image = <img src={item.image} alt={item.open ? '' : item.label} width={35} height={35} />;
        return (
          <li key={item.key} aria-hidden={hidden ? 'true' : undefined}>
            {item.open ? (
              <button type="button" aria-label={item.label} tabIndex={hidden ? -1 : undefined} onClick={item.open}>
                {image}
              </button>
            ) : (
              image
            )}
          </li>
        );
      })}
    </ul>
  );
  if (!carousel) return <div class="strip strip-static" role="group" aria-label={label}>{list}</div>;
  return (
    <div class="strip" role="group" aria-label={label}>
      <button type="button" class="strip-arrow" aria-label={`${label}：後面的`} disabled={first >= last} onClick={() => setFirst(Math.min(last, first + STRIP_STEP))}>
        <img src={SOCIAL_PICTURES.arrowLeft} alt="" width={20} height={20} />
      </button>
      <div class="strip-window" style={{ width: `${STRIP_SHOWN * TILE_PX - narrower}px` }}>
        {list}
      </div>
      <button type="button" class="strip-arrow" aria-label={`${label}：前面的`} disabled={first <= 0} onClick={() => setFirst(Math.max(0, first - STRIP_STEP))}>
        <img src={SOCIAL_PICTURES.arrowRight} alt="" width={20} height={20} />
      </button>
    </div>
  );
}
