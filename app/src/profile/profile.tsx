// Screen `profile`: the member's own four photos, counters of likes, check-ins and waiting
// messages, name, gender and status (edited in place), badges and buddies. The name is saved
// when it changes (on Enter, or on leaving the field) and says so beside its label; the status
// is sent on Enter. A member who has just signed up by phone is asked once for a name and a
// gender, which they give with these same controls.
import { signal } from '@preact/signals';
import { useLayoutEffect, useRef, useState } from 'preact/hooks';
import Swiper from 'swiper';
import 'swiper/css';
import type { Ctx, Screen } from '../services.ts';
import { Chrome } from '../chrome/index.tsx';
import { setPhotoSlot, type PhotoSlot } from '../frame/photoSlot.ts';
import { screenOverlay } from '../frame/overlay.ts';
import { text } from '../places/record.ts';
import { PROFILE_PICTURES } from '../checkin/pictures.ts';
import { GENDER_IMAGES } from '@amblio/contract';
import { PROFILE_WELCOME_KEY } from './welcome.ts';
import { ROW_SHOWN, ROW_STEP, genderPicture, isCarousel, readProfile, type Profile } from './rules.ts';
import './profile.css';

/**
 * Lets a member view and edit their own profile in place. `createProfile` holds the signals and
 * the requests, and the components only render those signals and call back into it. `load` fetches
 * the member record first, fills the editable fields from it and then starts the three counters,
 * each of which arrives on its own. Edits to name, status and gender all pass through `update`,
 * whose null result means that the request failed. The name also needs `savedName`, which `load`
 * and `sendName` keep in step with the server so that an unchanged name is not sent again.
 */
type Counter = 'likes' | 'checkins' | 'messages';

function createProfile(ctx: Ctx) {
  const { store, requests, platform } = ctx.services;
  const overlay = screenOverlay(ctx.services.overlay, ctx);
  const state = {
    profile: signal<Profile | null>(null),
    counts: signal<Readonly<Record<Counter, number>>>({ likes: 0, checkins: 0, messages: 0 }),
    name: signal(''),
    status: signal(''),
    genderImage: signal(''),
    /** 'm', 'f', or '' while the member has chosen none. */
    gender: signal(''),
    /** Where the name's saving stands. */
    nameSave: signal<'idle' | 'saving' | 'saved' | 'failed'>('idle'),
    /** The welcome that asks a new member for a name and a gender is shown. */
    welcome: signal(false),
  };
  /** The name as the server last took it. */
  let savedName = '';
  // Read from the store at each call and not captured once; it gives an empty string when no id is
  // stored.
  const userId = () => store.get('user_id') ?? '';

  async function load(): Promise<void> {
    const hide = overlay.begin();
    try {
      const query = { user_id: userId(), lat: store.get('wbLatitude') ?? '', lng: store.get('wbLongitude') ?? '' };
      const profile = readProfile(await requests.fetch<unknown>(['member', 'show', userId()], { query, signal: ctx.signal }), userId());
      // Without a readable record `profile` stays null, so the body renders nothing and no counter
      // is requested.
      if (!profile) return;
      state.profile.value = profile;
      state.name.value = profile.fullName;
      // Set along with the field, so that leaving the field without an edit finds both equal and
      // sends nothing.
      savedName = profile.fullName;
      state.status.value = profile.status;
      // Any value other than 'm' or 'f' becomes '', which makes the screen offer the two-button
      // choice instead of the single gender button.
      state.gender.value = profile.gender === 'm' || profile.gender === 'f' ? profile.gender : '';
      state.genderImage.value = genderPicture(profile.gender);
      // The key must hold this very member's id. The test for an empty id matters because the key
      // is cleared to '', which would otherwise match a missing `user_id`.
      if (store.get(PROFILE_WELCOME_KEY) === userId() && userId() !== '') {
        // Asked once: the welcome is not shown again on a later visit.
        store.set(PROFILE_WELCOME_KEY, '');
        // A name made only of spaces counts as missing. A member named "Ann" without a gender
        // still sees the welcome; with both given it stays hidden, though the key has been used
        // up.
        state.welcome.value = profile.fullName.trim() === '' || state.gender.value === '';
      }
      // The counters are not awaited, so the overlay lifts once the record is in. `count` catches
      // its own failures, so none of these calls leaves an unhandled rejection.
      void count('likes', ['like', 'userlike', userId()]);
      void count('checkins', ['checkin', 'usercheckin', userId()]);
      void count('messages', ['message', 'show', userId()]);
    } catch (error) {
      // The screen stays empty.
      if (!ctx.signal.aborted) platform.log('profile: the member record request failed', error);
    } finally {
      hide();
    }
  }

  async function count(counter: Counter, segments: string[]): Promise<void> {
    try {
      const reply = await requests.fetch<unknown>(segments, { signal: ctx.signal });
      // A `total` of "12" becomes 12, while a missing one becomes NaN, fails the check below and
      // leaves the counter at its earlier value.
      const total = typeof reply === 'object' && reply !== null ? Number((reply as { total?: unknown }).total) : NaN;
      // The current counts are spread after the reply has arrived, so three replies landing in any
      // order do not overwrite one another.
      if (Number.isFinite(total)) state.counts.value = { ...state.counts.value, [counter]: total };
    } catch (error) {
      if (!ctx.signal.aborted) platform.log(`profile: the ${counter} counter failed`, error);
    }
  }

  /** One member update, sent as POST with the method override; its `msg` is shown unless `quiet`. */
  async function update(field: string, value: string, quiet = false): Promise<Record<string, unknown> | null> {
    try {
      const reply = await requests.update<unknown>(['member', userId()], { id: userId(), [field]: value }, { override: true, signal: ctx.signal });
      // A reply that is not an object becomes an empty record and not null, because callers take
      // null to mean that the request failed.
      const fields = typeof reply === 'object' && reply !== null ? (reply as Record<string, unknown>) : {};
      const msg = text(fields.msg);
      // The server's message is shown for status changes and gender toggles; the name and the
      // first gender choice pass `quiet`.
      if (msg !== '' && !quiet) platform.dialogs.alert(msg);
      return fields;
    } catch (error) {
      // Nothing is shown; the field keeps what was typed.
      if (!ctx.signal.aborted) platform.log(`profile: the ${field} update failed`, error);
      return null;
    }
  }

  return {
    state,
    load,
    /** Saves the name when it differs from what the server has; the state beside the label follows. */
    async sendName() {
      // Kept as a snapshot, because the member can go on typing while the request is under way.
      const name = state.name.value;
      // After a failure the name is sent even if it equals `savedName`. If "Anna" failed over a
      // saved "Ann" and the member types "Ann" again, the request goes out and the failure text
      // can clear.
      if (name === savedName && state.nameSave.value !== 'failed') return;
      state.nameSave.value = 'saving';
      const reply = await update('full_name', name, true);
      // Once the screen's signal is aborted, neither the saved name nor the label is touched.
      if (ctx.signal.aborted) return;
      // Records what was sent, not what the field holds now. If "Ann" was sent and the field
      // already reads "Anna", `savedName` becomes "Ann", the label stays at saving, and "Anna"
      // still differs and is sent on the next Enter or blur.
      if (reply) savedName = name;
      // A newer edit may already be on its way; its own answer sets the state.
      if (state.name.value === name || !reply) state.nameSave.value = reply ? 'saved' : 'failed';
    },
    // Sends whatever the field holds, with no comparison to the earlier status, so pressing Enter
    // twice sends it twice.
    sendStatus: () => void update('status', state.status.value),
    async touchGender() {
      // Posts the picture now on show, not the gender wanted; the reply's `gender_img` is the
      // picture to show next.
      const reply = await update('gender', state.genderImage.value);
      const image = reply ? text(reply.gender_img) : '';
      // A failed request or a reply without a picture leaves both picture and gender as they were.
      if (image !== '') {
        state.genderImage.value = image;
        // The gender is derived from the returned picture, so the two signals change together; any
        // picture other than the one for 'f' counts as 'm'.
        state.gender.value = image === GENDER_IMAGES.f ? 'f' : 'm';
      }
    },
    /** A first choice of gender. The server takes the picture shown and sets the other gender. */
    async chooseGender(gender: 'm' | 'f') {
      // The opposite picture is sent on purpose: choosing 'm' posts the 'f' picture, which the
      // server answers by setting 'm'. Sending the matching picture would store the wrong gender.
      const reply = await update('gender', gender === 'm' ? GENDER_IMAGES.f : GENDER_IMAGES.m, true);
      const image = reply ? text(reply.gender_img) : '';
      // With no picture in the reply the gender stays '', so the two choice buttons remain and the
      // member can try again.
      if (image === '') return;
      state.genderImage.value = image;
      state.gender.value = image === GENDER_IMAGES.f ? 'f' : 'm';
    },
    openPhoto(slot: PhotoSlot) {
      // The slot goes into the store before `take_pic` opens, so it is already there when that
      // screen starts.
      setPhotoSlot(store, slot);
      ctx.open('take_pic');
    },
    open: (address: string) => ctx.open(address),
    userId,
    picture: (path: string) => requests.picture(path),
  };
}

type ProfileControl = ReturnType<typeof createProfile>;

/**
 * Keyed by the states of `nameSave`, so a new state needs a text here as well. The idle text is
 * empty, which leaves the status element in place but blank.
 */
const SAVE_TEXT = { idle: '', saving: '儲存中…', saved: '已儲存', failed: '未能儲存，請再試' } as const;

/**
 * A row of up to six entries; with more, a carousel that shows six and moves three per arrow:
 * the left arrow on to the following entries, the right arrow back.
 */
export function EntryRow({ label, entries }: { label: string; entries: ReadonlyArray<{ key: string; node: preact.ComponentChild }> }) {
  const pager = useRef<HTMLDivElement>(null);
  // Held in a ref so that the arrow buttons reach the live instance without a re-render; it is
  // null outside carousel mode, hence the optional calls.
  const swiper = useRef<Swiper | null>(null);
  const carousel = isCarousel(entries.length);
  // Swiper needs the wrapper and slide elements to exist, so it starts after the markup is
  // committed. It is rebuilt when the number of entries changes, but not when entries are replaced
  // by the same number of others.
  useLayoutEffect(() => {
    if (!carousel || !pager.current) return;
    const instance = new Swiper(pager.current, { slidesPerView: ROW_SHOWN, slidesPerGroup: ROW_STEP, speed: 300, allowTouchMove: true });
    swiper.current = instance;
    return () => {
      // Cleared before the instance is destroyed, so an arrow press cannot reach a dead carousel.
      swiper.current = null;
      instance.destroy(true, false);
    };
  }, [carousel, entries.length]);
  return (
    <div class={`profile-row${carousel ? ' profile-row-carousel' : ''}`} role="group" aria-label={label}>
      {carousel && (
        <button type="button" class="profile-row-arrow profile-row-left" onClick={() => swiper.current?.slideNext()}>
          <img src={PROFILE_PICTURES.arrowLeft} alt="下一組" width={16} height={24} />
        </button>
      )}
      <div ref={pager} class={carousel ? 'swiper profile-row-pager' : 'profile-row-pager'}>
        <div class={carousel ? 'swiper-wrapper' : 'profile-row-static'}>
          {entries.map((entry) => (
            <div key={entry.key} class={carousel ? 'swiper-slide profile-row-entry' : 'profile-row-entry'}>
              {entry.node}
            </div>
          ))}
        </div>
      </div>
      {carousel && (
        <button type="button" class="profile-row-arrow profile-row-right" onClick={() => swiper.current?.slidePrev()}>
          <img src={PROFILE_PICTURES.arrowRight} alt="上一組" width={16} height={24} />
        </button>
      )}
    </div>
  );
}

function Counters({ control }: { control: ProfileControl }) {
  const counts = control.state.counts.value;
  const id = control.userId();
  // With 0 likes the button is disabled, and with 3 it opens the list for this member. The
  // messages button stays enabled at 0, and its address carries no id.
  const item = (counter: Counter, picture: string, name: string, address: string) => {
    const value = counts[counter];
    // A like or check-in count of 0 leads nowhere; a message count of 0 is shown in grey.
    const linked = counter === 'messages' || value > 0;
    return (
      <button
        type="button"
        class={`profile-counter profile-counter-${counter}${counter === 'messages' && value === 0 ? ' profile-counter-none' : ''}`}
        disabled={!linked}
        onClick={() => control.open(address)}
      >
        <img src={picture} alt="" width={28} height={28} />
        <span class="profile-counter-number">{value}</span>
        <span class="visually-hidden">{name}</span>
      </button>
    );
  };
  return (
    <div class="profile-counters">
      {item('likes', PROFILE_PICTURES.likes, '個讚好的地點', `profile_like_list#${id}`)}
      {item('checkins', PROFILE_PICTURES.checkins, '次打卡', `profile_checkin_list#${id}`)}
      {item('messages', PROFILE_PICTURES.messages, '個未讀訊息', 'profile_message_list')}
    </div>
  );
}

function ProfileBody({ control }: { control: ProfileControl }) {
  const profile = control.state.profile.value;
  // Covers both the time before the record arrives and a failed load.
  if (!profile) return null;
  // The first photo stands alone as slot 1. The others are numbered from their index plus two, so
  // index 0 is slot 2 and index 2 is slot 4.
  const [photo1, ...others] = profile.photos;
  // An empty address leaves out the image but keeps the button, so a photo can still be added to
  // an empty slot.
  const photoButton = (slot: PhotoSlot, address: string, height: number) => (
    <button type="button" class={`profile-photo profile-photo-${slot}`} onClick={() => control.openPhoto(slot)} aria-label={`更換相片 ${slot}`}>
      {address !== '' && <img src={control.picture(address)} alt="" height={height} />}
      {slot === 1 && <img class="profile-edit-mark" src={PROFILE_PICTURES.edit} alt="" width={24} height={24} />}
    </button>
  );
  const buddies = profile.buddies;
  // The button for all badges is always present, while the one for all buddies appears only when
  // their row has become a carousel. A buddy's address joins `user1` and `user2` with a bar, in
  // that order.
  return (
    <div class="profile">
      {photoButton(1, photo1, 125)}
      <Counters control={control} />
      <div class="profile-photos">{others.map((address, at) => photoButton((at + 2) as PhotoSlot, address, 48))}</div>
      {control.state.welcome.value && (
        <section class="profile-welcome" aria-labelledby="profile-welcome-heading">
          <h2 id="profile-welcome-heading">歡迎加入！</h2>
          <p>請在下面填寫你的名稱並選擇性別，其他旅客便能認識你，你也會出現在「附近的朋友」裏。</p>
        </section>
      )}
      <div class="profile-name-head">
        <label for="profile-name" class="profile-caption">
          名稱
        </label>
        <span class={`profile-save profile-save-${control.state.nameSave.value}`} role="status">
          {SAVE_TEXT[control.state.nameSave.value]}
        </span>
      </div>
      <div class="profile-name-line">
        <input
          id="profile-name"
          class="profile-field profile-name"
          type="text"
          enterKeyHint="done"
          autoComplete="nickname"
          value={control.state.name.value}
          onInput={(event) => {
            control.state.name.value = event.currentTarget.value;
            // Typing clears only the saved text. A failed state has to survive the edit, because
            // `sendName` reads it to allow a retry with an unchanged name.
            if (control.state.nameSave.value === 'saved') control.state.nameSave.value = 'idle';
          }}
          onChange={() => void control.sendName()}
          onBlur={() => void control.sendName()}
          onKeyDown={(event) => {
            // While an input method is composing, as with Chinese text, Enter confirms the
            // candidate and must not send a half-typed name.
            if (event.key !== 'Enter' || event.isComposing) return;
            event.preventDefault();
            // The field keeps its focus after Enter. Leaving it once the save has succeeded calls
            // `sendName` again, which finds the name unchanged and returns.
            void control.sendName();
          }}
        />
        {control.state.gender.value === '' ? (
          <div class="profile-gender-choice" role="group" aria-label="性別">
            {(['m', 'f'] as const).map((gender) => (
              <button key={gender} type="button" class="profile-gender-option" onClick={() => void control.chooseGender(gender)}>
                <img src={GENDER_IMAGES[gender]} alt="" width={24} height={24} />
                {gender === 'm' ? '男' : '女'}
              </button>
            ))}
          </div>
        ) : (
          <button type="button" class="profile-gender" onClick={() => void control.touchGender()}>
            <img src={control.state.genderImage.value} alt={control.state.gender.value === 'f' ? '女（按此更改）' : '男（按此更改）'} width={32} height={32} />
          </button>
        )}
      </div>
      <label for="profile-status" class="profile-caption">
        你目前的狀態
      </label>
      <input
        id="profile-status"
        class="profile-field profile-status"
        type="text"
        enterKeyHint="send"
        value={control.state.status.value}
        onInput={(event) => (control.state.status.value = event.currentTarget.value)}
        onKeyDown={(event) => {
          if (event.key !== 'Enter' || event.isComposing) return;
          event.preventDefault();
          // Enter is the only trigger here: unlike the name, a status typed and then left is not
          // sent.
          control.sendStatus();
        }}
      />
      <h2 class="profile-caption">你得到的徽章</h2>
      <EntryRow
        label="徽章"
        entries={profile.badges.map((image, at) => ({ key: `${at}`, node: <img src={control.picture(image)} alt={`徽章 ${at + 1}`} width={35} /> }))}
      />
      <button type="button" class="profile-show-all" onClick={() => control.open(`badge_list#${control.userId()}`)}>
        顯示全部<span class="visually-hidden">徽章</span>
      </button>
      <h2 class="profile-caption">你認識的朋友</h2>
      <EntryRow
        label="朋友"
        entries={buddies.map((buddy, at) => ({
          key: `${at}-${buddy.user2}`,
          node: (
            <button type="button" class="profile-buddy" onClick={() => control.open(`buddy_profile#${buddy.user1}|${buddy.user2}`)}>
              <img src={buddy.photo === '' ? 'images/contents/default_buddy.png' : control.picture(buddy.photo)} alt={buddy.name || '朋友'} width={35} height={35} />
            </button>
          ),
        }))}
      />
      {isCarousel(buddies.length) && (
        <button type="button" class="profile-show-all" onClick={() => control.open('profile_buddy_list')}>
          顯示全部<span class="visually-hidden">朋友</span>
        </button>
      )}
    </div>
  );
}

function ProfileScreen({ ctx }: { ctx: Ctx }) {
  // One controller per mount; creating it during each render would discard typed text and loaded
  // data.
  const [control] = useState(() => createProfile(ctx));
  useLayoutEffect(() => {
    ctx.onLeave(ctx.services.platform.onBack(() => ctx.back()));
    // `load` handles its own failures, so its promise can be left unawaited.
    void control.load();
  }, [control]);
  return (
    <Chrome ctx={ctx} titles={['個人資料', 'Profile']} bodyClass="profile-body">
      <ProfileBody control={control} />
    </Chrome>
  );
}

const screen: Screen = { mount: (ctx) => <ProfileScreen ctx={ctx} /> };
export default screen;
