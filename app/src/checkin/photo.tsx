// The two camera screens: `take_pic` fills one of the member's own four photos, `take_pic2` one
// of the new-place form's four slots. Both take or pick a photo, ask "使用相片?", upload it,
// hand the reference on and return 100 ms later.
import { signal } from '@preact/signals';
import { useLayoutEffect, useState } from 'preact/hooks';
import type { Ctx } from '../services.ts';
import { Chrome } from '../chrome/index.tsx';
import { photoSlot, type PhotoSlot } from '../frame/photoSlot.ts';
import { screenOverlay } from '../frame/overlay.ts';
import { text } from '../places/record.ts';
import type { CameraSource, PhotoPreview } from '../platform/camera.ts';
import { CHECKIN_PICTURES } from './pictures.ts';
import { uploadFileName } from './rules.ts';
import './checkin.css';

export type PhotoTarget = 'profile' | 'place';

export const USE_PHOTO_QUESTION = '使用相片?';
export const USE_PHOTO_TITLE = '請選擇';
/**
 * One string with the labels separated by a comma. Their order matters: `take` treats button 1,
 * the first label, as consent.
 */
export const USE_PHOTO_BUTTONS = '使用,不使用';

/** The size the camera is asked for: a square for the profile, a landscape for a place. */
export const PHOTO_SIZE: Readonly<Record<PhotoTarget, { width: number; height: number }>> = {
  profile: { width: 250, height: 250 },
  place: { width: 444, height: 292 },
};
export const PHOTO_QUALITY = 20;

function createPhotoScreen(ctx: Ctx, target: PhotoTarget) {
  const { store, requests, platform } = ctx.services;
  const overlay = screenOverlay(ctx.services.overlay, ctx);
  const state = {
    ready: signal(false),
    busy: signal<ReadonlySet<CameraSource>>(new Set()),
    preview: signal(''),
  };
  // The photo taken last. `use` compares its own photo with this one, so a late yes to the
  // question about an earlier photo uploads nothing.
  let address = '';
  let shown: PhotoPreview | null = null;
  // Reads `shown` at the time of leaving, so it releases the preview held then and not the one
  // from when the screen opened.
  ctx.onLeave(() => shown?.release());
  // The slot is read when the screen opens; the camera entries always name slot 1.
  const slot: PhotoSlot = photoSlot(store) ?? 1;

  // Builds a new set each time, because a signal reports a change only when its value is replaced;
  // adding to the old set would leave the buttons undrawn.
  const setBusy = (source: CameraSource, busy: boolean) => {
    const next = new Set(state.busy.value);
    if (busy) next.add(source);
    else next.delete(source);
    state.busy.value = next;
  };

  function emptyPreview(): void {
    shown?.release();
    shown = null;
    state.preview.value = '';
  }

  async function take(source: CameraSource): Promise<void> {
    // The guard is per source: a second press on the camera button is ignored while the camera is
    // open, but the library can still be asked.
    if (!state.ready.value || state.busy.value.has(source)) return;
    setBusy(source, true);
    let taken: string;
    try {
      taken = await platform.camera.take({ source, ...PHOTO_SIZE[target], quality: PHOTO_QUALITY });
    } catch (error) {
      // No photo came back, so the earlier photo, its preview and the stored slot all stay as they
      // were. The finally block still frees the button.
      platform.log('camera: no photo', error);
      return;
    } finally {
      setBusy(source, false);
    }
    if (ctx.signal.aborted) return;
    // Set before the wait for the preview, so that from here on an open question about the
    // previous photo no longer counts.
    address = taken;
    emptyPreview();
    shown = await platform.camera.preview(taken);
    if (ctx.signal.aborted) return;
    // Without a device preview the photo's own address is shown instead.
    state.preview.value = shown?.url ?? taken;
    // Stored before the member has answered, so the form's slot can show the picture; `file_photo`
    // follows only after the upload. `decline` empties both.
    if (target === 'place') store.set(`poi_photo${slot}`, taken);
    platform.dialogs.alert(USE_PHOTO_QUESTION, {
      title: USE_PHOTO_TITLE,
      buttons: USE_PHOTO_BUTTONS,
      // Any button number other than 1 counts as a refusal.
      onButton: (button) => void (button === 1 ? use(taken) : decline()),
    });
  }

  // Also drops the reference of a photo uploaded earlier for this slot. For the profile nothing
  // has been stored by then, so there is nothing to undo.
  function decline(): void {
    if (target === 'place') {
      store.set(`poi_photo${slot}`, '');
      store.set(`file_photo${slot}`, '');
    }
  }

  async function use(taken: string): Promise<void> {
    if (ctx.signal.aborted || taken !== address) return;
    const hide = overlay.begin();
    try {
      const picture = await platform.camera.picture(taken);
      if (!picture) throw new Error('the photo is no longer on the device');
      const reference = (await requests.upload(picture, uploadFileName(taken), { signal: ctx.signal })).trim();
      // The reference is trimmed first, so a reply of blanks alone counts as none. The throw goes
      // to the catch below, before anything is stored or opened.
      if (reference === '') throw new Error('the upload answered no reference');
      if (target === 'place') {
        store.set(`file_photo${slot}`, reference);
        emptyPreview();
        // The finally block runs after this return as well, so `hide` is called twice on success
        // and has to allow that.
        hide();
        ctx.after(100, () => ctx.open('checkin_detail'));
        return;
      }
      const userId = store.get('user_id') ?? '';
      // The field name follows the slot: slot 1 sends the reference as `photo1`. Only that field
      // and the id are in the body.
      const reply = await requests.update<unknown>(['member', userId], { id: userId, [`photo${slot}`]: reference }, { signal: ctx.signal });
      const msg = typeof reply === 'object' && reply !== null ? text((reply as { msg?: unknown }).msg) : '';
      if (msg !== '') platform.dialogs.alert(msg);
      emptyPreview();
      hide();
      ctx.after(100, () => ctx.open('profile'));
    } catch (error) {
      // Not reported to the member: the slot keeps its earlier reference and the picture shows.
      if (!ctx.signal.aborted) platform.log('camera: the upload failed', error);
    } finally {
      hide();
    }
  }

  // Until `ctx.ready` resolves, both buttons are disabled and `take` returns at once.
  return { state, take, start: () => void ctx.ready.then(() => (state.ready.value = true)) };
}

export function PhotoScreen({ ctx, target }: { ctx: Ctx; target: PhotoTarget }) {
  const [screen] = useState(() => createPhotoScreen(ctx, target));
  useLayoutEffect(() => {
    ctx.onLeave(ctx.services.platform.onBack(() => ctx.back()));
    screen.start();
  }, [screen]);
  const { preview, busy, ready } = screen.state;
  return (
    <Chrome ctx={ctx} titles={[]} bottom="camera" bodyClass="photo-body">
      <h1 class="visually-hidden">{target === 'profile' ? '個人相片' : '地點相片'}</h1>
      <div class="photo-preview">{preview.value !== '' && <img src={preview.value} alt="已拍攝的相片" height={125} />}</div>
      <div class="photo-buttons">
        <button type="button" class="photo-button photo-take" disabled={!ready.value} aria-busy={busy.value.has('camera') ? 'true' : undefined} onClick={() => void screen.take('camera')}>
          <img src={CHECKIN_PICTURES.takePhoto} alt="" width={48} height={48} />
          <span>拍攝照片</span>
        </button>
        <button type="button" class="photo-button photo-pick" disabled={!ready.value} aria-busy={busy.value.has('library') ? 'true' : undefined} onClick={() => void screen.take('library')}>
          <img src={CHECKIN_PICTURES.pickPhoto} alt="" width={48} height={48} />
          <span>選擇照片</span>
        </button>
      </div>
    </Chrome>
  );
}
