// Screen `checkin_detail`: a place the finder did not list, with its details and up to four
// photos; submitting creates the place, checks the member in at it and returns to the finder.
// The form survives a visit to the camera screen through the draft in `photo_data`.
import { signal } from '@preact/signals';
import { useLayoutEffect, useState } from 'preact/hooks';
import type { Ctx, Screen } from '../services.ts';
import { Chrome } from '../chrome/index.tsx';
import { setPhotoSlot } from '../frame/photoSlot.ts';
import { text } from '../places/record.ts';
import type { PhotoPreview } from '../platform/camera.ts';
import { CHECKIN_PICTURES } from './pictures.ts';
import {
  CHOOSE,
  CURRENCIES,
  DESCRIPTION_HINT,
  DESCRIPTION_MAX,
  EMPTY_FORM,
  FIXED_PRICES,
  SLOTS,
  decodeDraft,
  encodeDraft,
  validationLines,
  type DraftName,
  type PlaceForm,
  type Slot,
} from './rules.ts';
import { NO_POSITION_MSG } from './checkin.tsx';
import './checkin.css';

/** The place made by a submission whose check-in then failed, kept for the next try. */
export const PENDING_PLACE_KEY = 'pending_place';

type Pending = { readonly poi_id: string; readonly made_of: string };

const LABELS: ReadonlyArray<readonly [DraftName, string]> = [
  ['input', '名　　稱：'],
  ['input2', '地　　址：'],
  ['input3', '電　　話：'],
  ['input4', '開放時間：'],
  ['currency', '貨　　幣：'],
  ['price', '消　　費：'],
  ['input6', '交　　通：'],
  ['input7', '網　　址：'],
  ['input8', '描　　述：'],
];
const labelOf = (name: DraftName) => LABELS.find(([n]) => n === name)![1];

function createForm(ctx: Ctx) {
  const { store, requests, platform } = ctx.services;
  const state = {
    form: signal<PlaceForm>(EMPTY_FORM),
    prices: signal<readonly string[]>(FIXED_PRICES),
    previews: signal<Readonly<Record<Slot, string>>>({ 1: '', 2: '', 3: '', 4: '' }),
    sending: signal(false),
    descriptionFocused: signal(false),
  };
  const held: PhotoPreview[] = [];
  const writeDraft = () => store.set('photo_data', encodeDraft(state.form.value));
  // A reload or a closed tab leaves the screen without navigation: the draft is written then too.
  const win = ctx.root.ownerDocument.defaultView;
  win?.addEventListener('pagehide', writeDraft);
  ctx.onLeave(() => {
    win?.removeEventListener('pagehide', writeDraft);
    writeDraft();
    for (const preview of held) preview.release();
  });

  const set = (name: DraftName, value: string) => (state.form.value = { ...state.form.value, [name]: value });
  const userId = () => store.get('user_id') ?? '';
  const uploaded = (slot: Slot) => store.get(`file_photo${slot}`) ?? '';

  async function showSlots(): Promise<void> {
    for (const slot of SLOTS) {
      const address = store.get(`poi_photo${slot}`) ?? '';
      if (address === '') continue;
      const preview = await platform.camera.preview(address);
      if (ctx.signal.aborted) {
        preview?.release();
        return;
      }
      if (preview) held.push(preview);
      // A picture that is not the device's own (none is, on the web) is shown by its address.
      state.previews.value = { ...state.previews.value, [slot]: preview?.url ?? address };
    }
  }

  async function chooseCurrency(value: string): Promise<void> {
    set('currency', value);
    if (value === '') return;
    try {
      const reply = await requests.fetch<unknown>(['currency', 'range', value.toLowerCase()], { signal: ctx.signal });
      const range = typeof reply === 'object' && reply !== null ? (reply as { range?: unknown }).range : undefined;
      if (!Array.isArray(range)) return;
      // An answer that comes after another currency was chosen belongs to none of the form's.
      if (state.form.value.currency !== value) return;
      state.prices.value = range.map(text);
      set('price', '');
    } catch (error) {
      // The spending choices stay as they were.
      if (!ctx.signal.aborted) platform.log('checkin_detail: the spending ranges request failed', error);
    }
  }

  /** The stored position, or a fresh one asked for now; null when there is none to be had. */
  async function position(): Promise<{ lat: number; lng: number } | null> {
    const lat = Number(store.get('wbLatitude') ?? '');
    const lng = Number(store.get('wbLongitude') ?? '');
    if ((store.get('wbLatitude') ?? '') !== '' && Number.isFinite(lat) && Number.isFinite(lng)) return { lat, lng };
    try {
      const fix = await platform.position({ maximumAge: 0 });
      store.set('wbLatitude', fix.lat);
      store.set('wbLongitude', fix.lng);
      return fix;
    } catch (error) {
      platform.log('checkin_detail: no position', error);
      return null;
    }
  }

  async function submit(): Promise<void> {
    if (state.sending.value) return;
    const form = state.form.value;
    const lines = validationLines(form, uploaded(1));
    if (lines.length > 0) {
      platform.dialogs.alert(lines.map((line) => `${line}\n`).join(''));
      return;
    }
    const active = ctx.root.ownerDocument.activeElement;
    if (active instanceof HTMLElement) active.blur();
    state.sending.value = true;
    try {
      const at = await position();
      if (ctx.signal.aborted) return;
      if (!at) {
        platform.dialogs.alert(NO_POSITION_MSG);
        return;
      }
      const body = {
        name: form.input,
        address: form.input2,
        tel: form.input3,
        openinghours: form.input4,
        currency: form.currency.toLowerCase(),
        price: form.price,
        transport: form.input6,
        website: form.input7,
        description: form.input8,
        photo1: uploaded(1),
        photo2: uploaded(2),
        photo3: uploaded(3),
        photo4: uploaded(4),
        latitude: at.lat,
        longitude: at.lng,
        user_id: userId(),
      };
      const poiId = await placeFor(body);
      if (poiId === null || ctx.signal.aborted) return;
      const checkin = await requests.create<unknown>(['checkin'], { user_id: userId(), poi_id: poiId, is_new: true, att_id: '', active: 1, version: 1 }, { signal: ctx.signal });
      store.remove(PENDING_PLACE_KEY);
      const msg = typeof checkin === 'object' && checkin !== null ? text((checkin as { msg?: unknown }).msg) : '';
      if (msg !== '') platform.dialogs.alert(msg);
      store.remove('photo_data');
      state.form.value = EMPTY_FORM;
      state.prices.value = FIXED_PRICES;
      ctx.open('checkin');
    } catch (error) {
      // The member stays on the form with its content; a place already made is kept for the retry.
      if (!ctx.signal.aborted) platform.log('checkin_detail: the submission failed', error);
    } finally {
      state.sending.value = false;
    }
  }

  /**
   * The place to check in at: the one a failed earlier try made from this very form, or a new
   * one. So a retry after a failed check-in never makes the place twice.
   */
  async function placeFor(body: Record<string, unknown>): Promise<string | null> {
    const { latitude: _lat, longitude: _lng, ...madeOf } = body;
    const fingerprint = JSON.stringify(madeOf);
    const pending = readPending(store.get(PENDING_PLACE_KEY));
    if (pending && pending.made_of === fingerprint) return pending.poi_id;
    const reply = await requests.create<unknown>(['location'], body, { signal: ctx.signal });
    const poiId = typeof reply === 'object' && reply !== null ? text((reply as { poi_id?: unknown }).poi_id) : '';
    if (poiId === '') return null;
    store.set(PENDING_PLACE_KEY, JSON.stringify({ poi_id: poiId, made_of: fingerprint } satisfies Pending));
    return poiId;
  }

  return {
    state,
    start() {
      // The spending choices as the form opens are the fixed ones; a draft's range from another
      // currency's list is not among them and comes back unchosen.
      state.form.value = decodeDraft(store.get('photo_data') ?? '', FIXED_PRICES);
      void showSlots();
    },
    set,
    chooseCurrency,
    submit,
    openSlot(slot: Slot) {
      setPhotoSlot(store, slot);
      ctx.open('take_pic2');
    },
  };
}

function readPending(value: string | null | undefined): Pending | null {
  if (!value) return null;
  try {
    const parsed = JSON.parse(value) as Partial<Pending>;
    return typeof parsed.poi_id === 'string' && typeof parsed.made_of === 'string' ? { poi_id: parsed.poi_id, made_of: parsed.made_of } : null;
  } catch {
    // A damaged record names no place: a new one is made.
    return null;
  }
}

type Form = ReturnType<typeof createForm>;

function TextRow({ form, name, required }: { form: Form; name: DraftName; required?: boolean }) {
  const id = `place-${name}`;
  return (
    <div class="place-form-row">
      <label for={id} class="place-form-label">
        {labelOf(name)}
        {required && (
          <span class="place-form-required" aria-hidden="true">
            *
          </span>
        )}
      </label>
      <input
        id={id}
        name={name}
        class="place-form-field"
        type="text"
        // Not `required`: the browser's own check would stop the submission before the form's
        // alert could list every fault.
        aria-required={required ? 'true' : undefined}
        value={form.state.form.value[name]}
        onInput={(event) => form.set(name, event.currentTarget.value)}
        onKeyDown={(event) => event.key === 'Enter' && event.preventDefault()}
      />
    </div>
  );
}

function PhotoSlots({ form }: { form: Form }) {
  const previews = form.state.previews.value;
  return (
    <div class="place-form-photos" role="group" aria-label="相片">
      {SLOTS.map((slot) => {
        const shown = previews[slot];
        const picture = shown !== '' ? shown : slot === 1 ? CHECKIN_PICTURES.selectPhoto : CHECKIN_PICTURES.addPhoto;
        return (
          <button key={slot} type="button" class={`place-form-photo place-form-photo-${slot}`} onClick={() => form.openSlot(slot)} aria-label={`相片 ${slot}${shown !== '' ? '（已選）' : ''}`}>
            <img src={picture} alt="" class={shown !== '' ? 'place-form-photo-picture' : undefined} />
          </button>
        );
      })}
    </div>
  );
}

function FormScreen({ ctx }: { ctx: Ctx }) {
  const [form] = useState(() => createForm(ctx));
  useLayoutEffect(() => {
    ctx.onLeave(ctx.services.platform.onBack(() => ctx.back()));
    form.start();
  }, [form]);
  const values = form.state.form.value;
  const description = values.input8;
  // The hint stands in the empty field while it is not being edited; it is never its text.
  const showsHint = description === '' && !form.state.descriptionFocused.value;
  return (
    <Chrome ctx={ctx} titles={['新增景點', 'New attraction']} bodyClass="place-form-body">
      <form
        class="place-form"
        aria-busy={form.state.sending.value ? 'true' : undefined}
        onSubmit={(event) => {
          event.preventDefault();
          void form.submit();
        }}
      >
        <PhotoSlots form={form} />
        <TextRow form={form} name="input" required />
        <TextRow form={form} name="input2" />
        <TextRow form={form} name="input3" />
        <TextRow form={form} name="input4" />
        <div class="place-form-row">
          <label for="place-currency" class="place-form-label">
            {labelOf('currency')}
          </label>
          <select id="place-currency" name="currency" class="place-form-field" value={values.currency} onChange={(event) => void form.chooseCurrency(event.currentTarget.value)}>
            <option value="">{CHOOSE}</option>
            {CURRENCIES.map(([value, label]) => (
              <option key={value} value={value}>
                {label}
              </option>
            ))}
          </select>
        </div>
        <div class="place-form-row">
          <label for="place-price" class="place-form-label">
            {labelOf('price')}
          </label>
          <select id="place-price" name="price" class="place-form-field" value={values.price} onChange={(event) => form.set('price', event.currentTarget.value)}>
            <option value="">{CHOOSE}</option>
            {form.state.prices.value.map((price) => (
              <option key={price} value={price}>
                {price}
              </option>
            ))}
          </select>
        </div>
        <TextRow form={form} name="input6" />
        <TextRow form={form} name="input7" />
        <div class="place-form-row place-form-row-description">
          <label for="place-input8" class="place-form-label">
            {labelOf('input8')}
          </label>
          <textarea
            id="place-input8"
            name="input8"
            class={showsHint ? 'place-form-field place-form-hint' : 'place-form-field'}
            maxLength={DESCRIPTION_MAX}
            aria-describedby="place-description-count"
            value={showsHint ? DESCRIPTION_HINT : description}
            onFocus={(event) => {
              // Cleared at once, before the next draw, so that the first key lands in an empty field.
              if (form.state.form.value.input8 === '') event.currentTarget.value = '';
              form.state.descriptionFocused.value = true;
            }}
            onBlur={() => (form.state.descriptionFocused.value = false)}
            onInput={(event) => form.set('input8', event.currentTarget.value)}
          />
          <span id="place-description-count" class="place-form-counter" aria-live="polite">{`${description.length}/${DESCRIPTION_MAX}`}</span>
        </div>
        <p class="place-form-note">*必須填寫</p>
        <button type="submit" class="place-form-submit" disabled={form.state.sending.value}>
          <img src={CHECKIN_PICTURES.submit} alt="確定" width={160} height={44} />
        </button>
      </form>
    </Chrome>
  );
}

const screen: Screen = { mount: (ctx) => <FormScreen ctx={ctx} /> };
export default screen;
