// Screen `buddy_profile`: another member's profile. The own id opens the own profile, a member
// who is not a friend opens the friend-request card; both take this screen's place in history,
// so going back from them never lands here to be sent on again.
import { signal } from '@preact/signals';
import { useLayoutEffect, useState } from 'preact/hooks';
import { DEFAULT_MEMBER_PHOTO } from '@amblio/contract';
import type { Ctx, Screen } from '../services.ts';
import { idOf } from '../platform/host.tsx';
import { Chrome } from '../chrome/index.tsx';
import { shorten } from '../frame/text.ts';
import { SOCIAL_PICTURES } from './pictures.ts';
import { type Fields, STRIP_SHOWN, Strip, isRecord, lastPosition, numberOf, ownId, photoOf, records, text } from './common.tsx';
import './social.css';

export const TITLES = ['個人資料', 'Profile'] as const;
/**
 * The limit handed to `shorten`; the result serves both the heading and the stored `fd_name`.
 */
export const NAME_LENGTH = 12;
/** The friends carousel's window is this much narrower than the badges'. */
const FRIENDS_NARROWER_PX = 60;

/**
 * What one member answer yields, set in a single assignment so that the page never draws half of
 * it. The name is already shortened here.
 */
type Shown = { readonly member: Fields; readonly name: string; readonly badges: Fields[]; readonly friends: Fields[] };

/**
 * Picks the large photo. `fbphoto`, then `wbphoto`, stands in only while photo 1 is the default
 * picture: with the default and both set, `fbphoto` wins, and with a photo of the member's own
 * neither is looked at. An empty photo 1 is returned as '', for which `photoOf` gives the default
 * buddy picture.
 */
function mainPhoto(member: Fields): string {
  const own = text(member.photo1);
  if (text(member.fbphoto) !== '' && own === DEFAULT_MEMBER_PHOTO) return text(member.fbphoto);
  if (text(member.wbphoto) !== '' && own === DEFAULT_MEMBER_PHOTO) return text(member.wbphoto);
  return own;
}

/**
 * Holds the screen's state outside the component. Nothing is requested until `start` runs; it
 * fills `shown` first and then launches the two counts, which arrive on their own.
 */
function createProfile(ctx: Ctx) {
  const { store, requests, platform } = ctx.services;
  // The member shown is the part after the first bar: "7|9" gives "9". Without a bar the id is ''.
  const [, memberId = ''] = ctx.fragment.split('|');
  const asker = idOf(ctx.fragment);
  const shown = signal<Shown | null>(null);
  const likes = signal<number | null>(null);
  const checkins = signal<number | null>(null);
  // Requests share the screen's abort signal, so leaving the screen can make them fail; those
  // failures are not worth a log line.
  const log = (message: string, error: unknown) => !ctx.signal.aborted && platform.log(message, error);

  // Fills one counter. Each call catches its own failure, so one count can fail without touching
  // the other or the page; its signal then stays null. A total that is not a number counts as 0.
  async function count(segments: string[], into: typeof likes) {
    try {
      const reply = await requests.fetch<unknown>(segments, { signal: ctx.signal });
      if (isRecord(reply)) into.value = numberOf(reply.total);
    } catch (error) {
      log(`buddy profile: ${segments.join('/')} failed`, error);
    }
  }

  async function start() {
    // Registered before the first await, so that going back works while the requests are still
    // running.
    ctx.onLeave(platform.onBack(() => ctx.back()));
    // Stored before either redirect below, so it is set even when this screen gives way to
    // another.
    store.set('fd_id', memberId);
    const me = ownId(ctx);
    if (memberId === me) {
      ctx.replace('profile');
      return;
    }
    try {
      const reply = await requests.fetch<unknown>(['friend', 'check_friend', me, memberId], { signal: ctx.signal, overlay: true });
      // The member may have left during the request; a replace now would swap out whatever screen
      // they went to.
      if (ctx.signal.aborted) return;
      // Only the exact answer "no" leads to the request card. Any other reply, even one of an
      // unexpected shape, goes on to the profile.
      if (isRecord(reply) && reply.is_friend === 'no') {
        ctx.replace(`add_buddy#${memberId}`);
        return;
      }
    } catch (error) {
      // A failed test shows the profile as for a friend.
      log('buddy profile: the friendship test failed', error);
    }
    const { lat, lng } = lastPosition(ctx);
    let reply: unknown;
    try {
      reply = await requests.fetch<unknown>(['member', 'show', memberId], { query: { user_id: asker, lat, lng }, signal: ctx.signal, overlay: true });
    } catch (error) {
      log('buddy profile: the member request failed', error);
      return;
    }
    // Leaving here keeps `shown` null and `fd_photo` and `fd_name` as they were, so an abandoned
    // or unusable answer never overwrites them.
    if (ctx.signal.aborted || !isRecord(reply) || !isRecord(reply.member)) return;
    const member = reply.member;
    const name = shorten(text(member.full_name), NAME_LENGTH);
    const ownBadges = records(member.badges);
    // Badges inside the member record come first; the list beside it is read only when the record
    // has none.
    shown.value = { member, name, badges: (ownBadges.length > 0 ? ownBadges : records(reply.badges)).flat(), friends: records(reply.friendList) };
    // This is photo 1 as the record gives it, not the choice `mainPhoto` makes for the page.
    store.set('fd_photo', text(member.photo1));
    store.set('fd_name', name);
    // Not awaited: the profile is already drawn, and each number appears when its answer comes.
    void count(['like', 'userlike', memberId], likes);
    void count(['checkin', 'usercheckin', memberId], checkins);
  }

  return { shown, likes, checkins, start, memberId };
}

/**
 * Null means not known yet, or failed. It shows as 0 but leaves the button usable; only a count
 * known to be 0 disables it.
 */
function Counter({ label, value, open }: { label: string; value: number | null; open: () => void }) {
  return (
    <button type="button" class="social-button" disabled={value === 0} onClick={open}>
      <span>{label}</span>
      <span>{value ?? 0}</span>
    </button>
  );
}

function ProfileView({ ctx }: { ctx: Ctx }) {
  // Created once per mount. A new profile on each render would lose the signals and, through the
  // effect's dependency, start the requests again.
  const [profile] = useState(() => createProfile(ctx));
  useLayoutEffect(() => void profile.start(), [profile]);
  const shown = profile.shown.value;
  const id = profile.memberId;
  return (
    <Chrome ctx={ctx} titles={TITLES} bodyClass="social-screen buddy-profile">
      {shown && (
        <>
          <img class="buddy-main-photo" src={photoOf(ctx, mainPhoto(shown.member))} alt={`${shown.name}的相片`} height={125} />
          <div class="buddy-small-photos">
            {[shown.member.photo2, shown.member.photo3, shown.member.photo4].map((photo, i) => (text(photo) ? <img key={i} src={photoOf(ctx, text(photo))} alt="" height={48} /> : null))}
          </div>
          <h2 class="buddy-name">
            <span>{shown.name}</span>
            {/* A member who has chosen no gender shows none. */}
            {(text(shown.member.gender) === 'f' || text(shown.member.gender) === 'm') && (
              <img src={text(shown.member.gender) === 'f' ? SOCIAL_PICTURES.female : SOCIAL_PICTURES.male} alt={text(shown.member.gender) === 'f' ? '女' : '男'} width={20} height={20} />
            )}
          </h2>
          <p class="buddy-status">{text(shown.member.status)}</p>
          <div class="buddy-counters">
            <Counter label="讚好" value={profile.likes.value} open={() => ctx.open(`profile_like_list#${id}`)} />
            <Counter label="打卡" value={profile.checkins.value} open={() => ctx.open(`profile_checkin_list#${id}`)} />
            <button type="button" class="social-button" onClick={() => ctx.open(`profile_message_read#${id}`)}>
              訊息
            </button>
          </div>
          <h3>已得到的徽章</h3>
          <Strip label="徽章" items={shown.badges.map((badge, i) => ({ key: String(i), image: photoOf(ctx, text(badge.image)), label: text(badge.title) || '徽章' }))} />
          <button type="button" class="social-link" onClick={() => ctx.open(`badge_list#${id}`)}>
            顯示全部<span class="visually-hidden">徽章</span>
          </button>
          <h3>認識的朋友</h3>
          <Strip
            label="朋友"
            narrower={FRIENDS_NARROWER_PX}
            items={shown.friends.map((friend) => ({
              key: text(friend.user2),
              image: photoOf(ctx, text(friend.fd_photo)),
              label: text(friend.fd_name) || '朋友',
              // The address has the form that `createProfile` splits: user1 before the bar, and
              // after it user2, whose profile opens.
              open: () => ctx.open(`buddy_profile#${text(friend.user1)}|${text(friend.user2)}`),
            }))}
          />
          {shown.friends.length > STRIP_SHOWN && (
            <button type="button" class="social-link" onClick={() => ctx.open(`profile_buddy_list#${id}`)}>
              顯示全部<span class="visually-hidden">朋友</span>
            </button>
          )}
        </>
      )}
    </Chrome>
  );
}

const screen: Screen = { mount: (ctx) => <ProfileView ctx={ctx} /> };
export default screen;
