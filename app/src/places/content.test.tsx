/*
 * Drives the place screen from outside: placeApi answers its requests, openPlace mounts it on a
 * test host, and the tests click, type or swipe and then look at the DOM, the store, the recorded
 * calls and the platform's alerts. The fake API keeps its comments and like count between calls,
 * so what a test posts shows up when the screen fetches again. One host at a time sits in `shown`,
 * where afterEach finds it to stop it. The first group covers the details, comments and actions,
 * the second the photo strip and the full-screen gallery.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { placeHost, typeInto, type Call } from './testing.tsx';
import { wrapIndex } from './gallery.tsx';

type Photos = Partial<Record<'photo1' | 'photo2' | 'photo3' | 'photo4', string>>;

/**
 * Comment n comes from member 100 + n and is addressed by member 7, the one asking, so comment 1
 * leads to buddy 101. With `long` the short and the full text differ and the more icon is wanted;
 * without it both texts are the same.
 */
const comment = (n: number, long = false) => ({
  _id: `c${n}`,
  user1: '7',
  user2: String(100 + n),
  photo: `media/m/${n}.png`,
  full_name: `會員 ${n}`,
  sht_comment: long ? `長留言 ${n}` : `留言 ${n}`,
  show_more: long,
  comment: long ? `長留言 ${n} 的全文` : `留言 ${n}`,
  created: '2024-05-01 10:00',
});

/**
 * The values are picked to show edge cases: title1 carries a tag that must come out as plain text,
 * transport and tel2 are empty, the website has no scheme and lat is a number. The captions are
 * there whichever photos are passed. Passing `photos` replaces the default pair as a whole, so {
 * photo1: '' } leaves no photo2 behind.
 */
const place = (photos: Photos = { photo1: 'media/p/1.png', photo2: 'media/p/2.png' }) => ({
  poi_id: '57',
  title1: '<b>百年茶樓</b>',
  title2: '蓮香樓 Lin Heung',
  title2_loc: '蓮香樓',
  sec_bgcolor: '#ec9466',
  address: '威靈頓街160號',
  address_local: '160 Wellington St',
  tel: '2544 4556',
  tel2: '',
  openinghours: '06:00-22:00',
  transport: '',
  price: '$100',
  website: 'linheung.example',
  content: '老字號茶樓。',
  shtcontent: '老字號',
  photo1_caption: '大堂',
  photo2_caption: '點心',
  photo3_caption: '門口',
  photo4_caption: '',
  lat: 22.285,
  lng: 114.153,
  ...photos,
});

/** An API with one place of `total` comments, newest first, paged by the path's skip and take. */
function placeApi(total: number, options: { photos?: Photos; comments?: ReturnType<typeof comment>[]; likes?: number } = {}) {
  // Index 0 is the newest: a total of 12 gives comments 12 down to 1. A list passed in `comments`
  // wins over `total`, and the reply then reports that list's length.
  let comments = options.comments ?? Array.from({ length: total }, (_, i) => comment(total - i));
  let likes = options.likes ?? 3;
  return {
    addComment: (text: string) => {
      // The new comment goes to the front, numbered one past the present count, so a thirteenth
      // comment heads a list of twelve. The reply's total grows with it.
      comments = [{ ...comment(comments.length + 1), sht_comment: text, comment: text }, ...comments];
    },
    answer(call: Call): unknown {
      // The pattern fixes member 7 and place 57, so a request for another id falls through to
      // undefined. With 12 comments, skip 5 and take 5 cut positions 5 to 9, which are comments 7
      // down to 3.
      const page = /^\/location\/showgtloc\/7\/57\/(\d+)\/(\d+)$/.exec(call.path);
      if (call.method === 'GET' && page) {
        const skip = Number(page[1]);
        return { loc: place(options.photos), total: comments.length, commentList: comments.slice(skip, skip + Number(page[2])) };
      }
      if (call.method === 'GET' && call.path === '/like/show/57') return { likeCounter: likes };
      // The count is raised before it is sent and stays raised, so a later GET of the counter
      // agrees: from 3, both give 4.
      if (call.method === 'POST' && call.path === '/like') return { msg: '多謝你的讚好', likeCounter: ++likes };
      if (call.method === 'POST' && call.path === '/checkin') return { msg: '打卡成功' };
      if (call.method === 'POST' && call.path === '/comment') {
        // `this` is needed here, so answer has to be called on the api object; openPlace wraps it
        // in an arrow function instead of handing the method over bare.
        this.addComment(String((call.body as { comment: string }).comment));
        return { msg: '留言成功' };
      }
      return undefined;
    },
  };
}

/**
 * Kept outside the tests so that the host is stopped even when an expectation throws halfway.
 * Setting it back to null keeps a stopped host from being stopped a second time.
 */
let shown: ReturnType<typeof placeHost> | null = null;
afterEach(() => {
  shown?.host.stop();
  shown = null;
});

async function openPlace(total: number, options: Parameters<typeof placeApi>[1] & { path?: string; keys?: Record<string, string> } = {}) {
  const api = placeApi(total, options);
  shown = placeHost({ path: options.path ?? '/app/content#57', answer: (call) => api.answer(call), ...(options.keys ? { keys: options.keys } : {}) });
  const root = shown.mountPoint;
  // The titles are rendered once the place has been drawn, and draw writes the store in the same
  // run, so callers may read the details and the store keys at once. The like count has its own
  // request and may still be '0' here. A place that never arrives makes this wait fail, so such a
  // test calls placeHost itself.
  await vi.waitFor(() => expect(root.querySelector('.place-titles')).not.toBeNull());
  return { ...shown, api, root };
}

const texts = (root: ParentNode, selector: string) => [...root.querySelectorAll(selector)].map((el) => el.textContent);
const placeCalls = (calls: Call[]) => calls.filter((call) => call.path.startsWith('/location/showgtloc/')).map((call) => call.path);

describe('screen content', () => {
  it('draws the place as text, with its labels, and its like count once it arrives', async () => {
    const { root, store, platform } = await openPlace(0);
    expect(root.querySelector('.place-title1')?.textContent).toBe('<b>百年茶樓</b>');
    // The text above could match by chance of escaping; the missing b element proves that the tag
    // was not parsed as markup.
    expect(root.querySelector('.place-title1 b')).toBeNull();
    // There is no transport row, because the fixture leaves that field empty.
    expect(texts(root, '.place-row dt')).toEqual(['地　　址：', '電　　話：', '開放時間：', '消　　費：', '網　　址：']);
    expect(texts(root, '.place-row-address .place-row-line')).toEqual(['威靈頓街160號', '160 Wellington St']);
    expect(root.querySelector('.place-row-tel dd')?.textContent).toBe('2544 4556');
    await vi.waitFor(() => expect(root.querySelector('.place-like-count')?.textContent).toBe('3'));
    root.querySelector<HTMLAnchorElement>('.place-row-website a')!.click();
    expect(platform.external).toEqual(['http://linheung.example']);
    // The values come back as text, so the number 22.285 reads as '22.285'. skip is '5' even with
    // no comments, since draw sets it to a full page whatever the total is.
    expect(['poi_id', 'skip', 'title1', 'title2', 'photo1', 'shtcontent', 'address', 'lat', 'photo2_caption'].map((key) => store.get(key))).toEqual([
      '57',
      '5',
      '<b>百年茶樓</b>',
      '蓮香樓 Lin Heung',
      'media/p/1.png',
      '老字號',
      '威靈頓街160號',
      '22.285',
      '點心',
    ]);
  });

  // The separator is percent-encoded in the path, so this also shows that the fragment is decoded
  // before it is split. The request then asks for the first page, skip 0 and take 5.
  it('reads the place id up to the first "|"', async () => {
    const { calls } = await openPlace(0, { path: `/app/content#${encodeURIComponent('57|from the list')}` });
    expect(placeCalls(calls)).toEqual(['/location/showgtloc/7/57/0/5']);
  });

  it('marks a second branch', async () => {
    const api = placeApi(0);
    shown = placeHost({
      path: '/app/content#57',
      // Changing the reply in place is harmless to other replies, because place() builds a new
      // object for each call. The check on loc lets the like counter's reply pass untouched.
      answer: (call) => {
        const reply = api.answer(call) as { loc?: Record<string, unknown> } | undefined;
        if (reply?.loc) reply.loc.tel2 = '2544 0000';
        return reply;
      },
    });
    await vi.waitFor(() => expect(shown!.mountPoint.querySelector('.place-row-tel dd')?.textContent).toBe('2544 4556（分店1）、2544 0000（分店2）'));
  });

  it('stays empty when the place cannot be fetched', async () => {
    shown = placeHost({ path: '/app/content#57', answer: () => undefined });
    // The order of the two waits matters: the overlay is also at 0 before the request begins, so
    // the call has to be seen first for the second wait to mean that the overlay was released
    // after the failure. The failure is logged without a dialog, hence the empty alert list.
    await vi.waitFor(() => expect(shown!.calls).toHaveLength(1));
    await vi.waitFor(() => expect(shown!.overlay.active).toBe(0));
    expect(shown.mountPoint.querySelector('.place-titles, .place-actions')).toBeNull();
    expect(shown.platform.alerts).toEqual([]);
  });

  it.each([
    // total, comments shown after each tap (the first entry before any), show-more row after each
    [0, [0], [false]],
    [5, [5], [false]],
    [6, [5, 6], [true, false]],
    [12, [5, 10, 12], [true, true, false]],
  ])('pages %i comments five at a time', async (total, counts, rows) => {
    const { root, store } = await openPlace(total);
    const block = () => root.querySelector('.place-comments');
    // The comment block renders nothing for a total of 0, so there is no list and no show-more row
    // to step through.
    if (total === 0) {
      expect(block()).toBeNull();
      return;
    }
    // Entry 0 is the state before a tap, so the click starts with entry 1. For 12 comments the
    // list grows 5, 10, 12, and the row goes away with the last page.
    for (const [tap, count] of counts.entries()) {
      if (tap > 0) root.querySelector<HTMLButtonElement>('.place-show-more')!.click();
      await vi.waitFor(() => expect(root.querySelectorAll('.place-comment')).toHaveLength(count));
      await vi.waitFor(() => expect(root.querySelector('.place-show-more') !== null).toBe(rows[tap]));
    }
    // skip moves on by whole pages even when the last page is short: 12 comments take three pages
    // and end at '15', not '12'.
    expect(store.get('skip')).toBe(String(5 * counts.length));
    // Newest first, one page after another.
    expect(texts(root, '.place-comment-name').slice(0, 2)).toEqual([`會員 ${total}`, `會員 ${total - 1}`]);
  });

  it('expands only the comment whose more icon was pressed', async () => {
    const { root } = await openPlace(2, { comments: [comment(2, true), comment(1, true)] });
    const commentText = () => texts(root, '.place-comment-text');
    expect(commentText()).toEqual(['長留言 2', '長留言 1']);
    // Neither comment is expanded yet, so the second more icon belongs to the second comment.
    // Afterwards that comment loses its icon, because its full text is on show, while the first
    // keeps both its short text and its icon.
    root.querySelectorAll<HTMLButtonElement>('.place-comment-more')[1]!.click();
    await vi.waitFor(() => expect(commentText()).toEqual(['長留言 2', '長留言 1 的全文']));
    expect(root.querySelectorAll('.place-comment')[0]!.querySelector('.place-comment-more')).not.toBeNull();
    expect(root.querySelectorAll('.place-comment')[1]!.querySelector('.place-comment-more')).toBeNull();
  });

  it('opens the commenter as a buddy: the asking member first, then the commenter', async () => {
    const { root, host } = await openPlace(1);
    root.querySelector<HTMLButtonElement>('.place-comment-who')!.click();
    await vi.waitFor(() => expect(host.current()).toEqual({ name: 'buddy_profile', fragment: '7|101' }));
  });

  it.each([
    ['an empty comment', ''],
    ['the default text', '留個言吧！'],
  ])('refuses %s without a request', async (_case, text) => {
    const { root, platform, calls } = await openPlace(0);
    const field = root.querySelector<HTMLInputElement>('.place-comment-field input')!;
    // The field starts out holding the default text, so that case leaves it alone; the other case
    // really empties it. Both count as blank.
    if (text !== '留個言吧！') typeInto(field, text);
    root.querySelector<HTMLButtonElement>('.place-comment-send')!.click();
    // No wait is needed: sendComment checks the text before its first await, so the alert is
    // raised within the click.
    expect(platform.alerts.map((alert) => alert.message)).toEqual(['請輸入留言!']);
    expect(calls.filter((call) => call.method === 'POST')).toEqual([]);
  });

  it('counts the comment as it is typed, and after a comment shows the first page again', async () => {
    // The three keys are the member's own data, which sendComment reads from the store and puts
    // into the body of the comment request.
    const { root, platform, calls, store } = await openPlace(12, { keys: { user_full_name: '阿明', user_gender: 'm', user_photo: 'media/m/7.png' } });
    // Twelve comments need two taps, and `?.` covers the third pass, when the row is gone.
    // showMore ignores a tap while a page is loading, hence the wait on aria-busy between taps.
    for (let tap = 0; tap < 3; tap++) {
      root.querySelector<HTMLButtonElement>('.place-show-more')?.click();
      await vi.waitFor(() => expect(root.querySelector('.place-comments')?.getAttribute('aria-busy')).toBeNull());
    }
    await vi.waitFor(() => expect(root.querySelectorAll('.place-comment')).toHaveLength(12));
    const field = root.querySelector<HTMLInputElement>('.place-comment-field input')!;
    typeInto(field, '<i>好味</i>');
    // The tags count as typed characters: 3 for the opening one, 2 for the word and 4 for the
    // closing one make 9.
    await vi.waitFor(() => expect(root.querySelector('.place-comment-counter')?.textContent).toBe('9/140'));
    expect(field.maxLength).toBe(140);
    root.querySelector<HTMLButtonElement>('.place-comment-send')!.click();
    // The server's message is shown last, after the first page has been fetched again and the
    // field has been reset, so waiting for it covers both.
    await vi.waitFor(() => expect(platform.alerts.map((alert) => alert.message)).toEqual(['留言成功']));
    // toEqual also rules out extra fields: ordering, state and the approval fields are added for
    // the panel alone.
    expect(calls.find((call) => call.method === 'POST')?.body).toEqual({
      user_id: '7',
      poi_id: '57',
      full_name: '阿明',
      gender: 'm',
      photo: 'media/m/7.png',
      comment: '<i>好味</i>',
    });
    // The redraw replaces the twelve comments with the first page instead of adding to them, and
    // sets skip back to 5, so that the next tap does not leave a gap.
    expect(root.querySelectorAll('.place-comment')).toHaveLength(5);
    expect(root.querySelector('.place-comment-text')?.textContent).toBe('<i>好味</i>');
    expect(field.value).toBe('留個言吧！');
    expect(root.querySelector('.place-comment-counter')?.textContent).toBe('0/140');
    expect(store.get('skip')).toBe('5');
    // The next page is comments 6 to 10 again.
    root.querySelector<HTMLButtonElement>('.place-show-more')!.click();
    await vi.waitFor(() => expect(root.querySelectorAll('.place-comment')).toHaveLength(10));
    expect(placeCalls(calls).at(-1)).toBe('/location/showgtloc/7/57/5/5');
  });

  it('reloads the screen after a like and after a check-in', async () => {
    const { root, platform, calls, host } = await openPlace(0);
    // The element is kept for comparison by identity: a reload mounts the screen anew, so a
    // different element under the same selector is the sign of it.
    const before = root.querySelector('.screen-content');
    root.querySelector<HTMLButtonElement>('.place-like')!.click();
    await vi.waitFor(() => expect(root.querySelector('.screen-content')).not.toBe(before));
    await vi.waitFor(() => expect(root.querySelector('.place-like-count')?.textContent).toBe('4'));
    expect(calls.find((call) => call.path === '/like' && call.method === 'POST')?.body).toEqual({ user_id: '7', poi_id: '57' });
    expect(platform.alerts.map((alert) => alert.message)).toEqual(['多謝你的讚好']);
    const afterLike = root.querySelector('.screen-content');
    platform.answerAlert(1);
    root.querySelector<HTMLButtonElement>('.place-checkin')!.click();
    // The result offers to note an expense here; the screen reloads once it is answered.
    await vi.waitFor(() => expect(platform.alerts.at(-1)?.message).toBe('打卡成功'));
    // Buttons are one comma-separated string and are answered by number from 1: here 1 is "確定",
    // which reloads, and 2 is the expense offer, which leaves the screen instead.
    expect(platform.alerts.at(-1)?.options.buttons).toBe('確定,記一筆消費');
    platform.answerAlert(1);
    await vi.waitFor(() => expect(root.querySelector('.screen-content')).not.toBe(afterLike));
    expect(calls.find((call) => call.path === '/checkin')?.body).toEqual({ user_id: '7', poi_id: '57', is_new: false });
    // One fetch for opening the place, one for the reload after the like and one for the reload
    // after the check-in.
    expect(placeCalls(calls)).toHaveLength(3);
    expect(host.current()).toEqual({ name: 'content', fragment: '57' });
  });

  // In the second case memo 1 left in 2000, memo 2 in 2001 and memo 3 leaves in 2999, so memo 2 is
  // chosen and its id and currency form the fragment '2|JPY'. With no memo there is nothing to
  // attach the place to: the memo_expense screen opens and no place is kept.
  it.each<{ memos: Record<string, string>; opens: { name: string; fragment: string }; pending: unknown }>([
    { memos: {}, opens: { name: 'memo_expense', fragment: '' }, pending: null },
    {
      // The trip under way is the memo that departed last, not one that lies ahead.
      memos: {
        'Memos:1': JSON.stringify({ id: 1, data1: '香港', data2: '2000-1-2', data3: 'HKD' }),
        'Memos:2': JSON.stringify({ id: 2, data1: '東京', data2: '2001-3-4', data3: 'JPY' }),
        'Memos:3': JSON.stringify({ id: 3, data1: '未來', data2: '2999-1-1', data3: 'KRW' }),
      },
      opens: { name: 'memo_expense_inner', fragment: '2|JPY' },
      pending: { poi_id: '57', poi_kind: 'place', name: '蓮香樓 Lin Heung' },
    },
  ])('"記一筆消費" after a check-in opens the trip\'s memo with the place ($opens.name)', async ({ memos, opens, pending }) => {
    const { root, platform, host, store } = await openPlace(0, { keys: memos });
    root.querySelector<HTMLButtonElement>('.place-checkin')!.click();
    await vi.waitFor(() => expect(platform.alerts.at(-1)?.message).toBe('打卡成功'));
    platform.answerAlert(2);
    // Without a memo one more alert is answered before the screen changes.
    if (!pending) platform.answerAlert(1);
    await vi.waitFor(() => expect(host.current()).toEqual(opens));
    // A key that was never written counts as 'null', so the case without a memo compares null with
    // null.
    expect(JSON.parse(store.get('spend_place') ?? 'null')).toEqual(pending);
  });

  it('shares the place by its name, with a link of kind "c"', async () => {
    const { root, platform } = await openPlace(0);
    root.querySelector<HTMLButtonElement>('.place-share')!.click();
    await vi.waitFor(() => expect(platform.shared).toHaveLength(1));
    // The name is title2, not the tagged title1. In the link it is encoded and stands between two
    // literal plus signs.
    expect(platform.shared[0]).toEqual({
      text: '蓮香樓 Lin Heung via Amblio  - ',
      url: `http://amblio.test/app/?t=c&p=57&n=+${encodeURIComponent('蓮香樓 Lin Heung')}+`,
    });
  });

  it('saves the favourite only when "確定" is pressed', async () => {
    const { root, platform, store } = await openPlace(0);
    // The index is the next free id, already '1' before anything is saved. The first favourite
    // takes id 1 and moves the index to '2'; the answer 0 in between changes neither.
    expect(store.get('Favours:index')).toBe('1');
    root.querySelector<HTMLButtonElement>('.place-favourite')!.click();
    expect(platform.alerts[0]!.message).toBe('成功加到我的最愛');
    platform.answerAlert(0);
    expect(store.get('Favours:57')).toBeNull();
    root.querySelector<HTMLButtonElement>('.place-favourite')!.click();
    platform.answerAlert(1);
    // The record is compared as a string, so the order of its keys counts too.
    expect(store.get('Favours:57')).toBe(JSON.stringify({ id: 1, poi_id: '57', title1: '<b>百年茶樓</b>', title2: '蓮香樓 Lin Heung', photo1: 'media/p/1.png' }));
    expect(store.get('Favours:index')).toBe('2');
  });
});

describe('the photo strip and the gallery', () => {
  // The strip and the full-screen layer both use the same holder classes, so the root passed in
  // decides which of them is read.
  const current = (root: ParentNode) => root.querySelector('.gallery-holder-current img')?.getAttribute('src');
  const photo = (n: number) => `http://amblio.test/media/p/${n}.png`;

  it.each([
    ['one photo', { photo1: 'media/p/1.png' }, 'single'],
    ['no photo', { photo1: '' }, 'empty'],
    ['photos 1 and 3', { photo1: 'media/p/1.png', photo3: 'media/p/3.png' }, 'gallery'],
  ] as const)('%s', async (_case, photos, kind) => {
    const { root } = await openPlace(0, { photos });
    const strip = root.querySelector('.place-strip')!;
    expect(strip.classList.contains('place-strip-single')).toBe(kind === 'single');
    expect(strip.classList.contains('place-strip-empty')).toBe(kind === 'empty');
    // A gallery has three holders, for the previous, current and next photo, however many photos
    // there are. Here two photos fill three holders, and the empty slot 2 is skipped, so photo 3
    // follows photo 1.
    expect(strip.querySelectorAll('.gallery-holder')).toHaveLength(kind === 'gallery' ? 3 : 0);
    if (kind === 'gallery') {
      expect(current(strip)).toBe(photo(1));
      expect(strip.querySelector('.gallery-holder-next img')?.getAttribute('src')).toBe(photo(3));
    }
  });

  it.each([
    ['forwards', '.gallery-flip-next'],
    ['backwards', '.gallery-flip-previous'],
  ])('wraps a gallery of two photos %s', async (_direction, button) => {
    const { root } = await openPlace(0, { photos: { photo1: 'media/p/1.png', photo2: 'media/p/2.png' } });
    const strip = root.querySelector('.place-strip')!;
    const seen = [current(strip)];
    // Four flips go round two photos twice, so both ends are crossed. With two photos the order
    // seen is the same in either direction.
    for (let flip = 0; flip < 4; flip++) {
      strip.querySelector<HTMLButtonElement>(button)!.click();
      // A flip may settle after the click, so the next one waits until the current photo has
      // changed.
      await vi.waitFor(() => expect(current(strip)).not.toBe(seen.at(-1)));
      seen.push(current(strip));
      // Both neighbours of the shown photo are the other photo.
      const other = seen.at(-1) === photo(1) ? photo(2) : photo(1);
      expect(strip.querySelector('.gallery-holder-previous img')?.getAttribute('src')).toBe(other);
      expect(strip.querySelector('.gallery-holder-next img')?.getAttribute('src')).toBe(other);
    }
    expect(seen).toEqual([photo(1), photo(2), photo(1), photo(2), photo(1)]);
  });

  it('flips by a swipe in either direction and wraps four photos', async () => {
    const { root } = await openPlace(0, { photos: { photo1: 'media/p/1.png', photo2: 'media/p/2.png', photo3: 'media/p/3.png', photo4: 'media/p/4.png' } });
    const track = root.querySelector<HTMLElement>('.place-strip .gallery-track')!;
    // A positive dx drags to the right and brings the previous photo. The move halfway gives the
    // track a drag to follow before the pointer is released at the full distance.
    const swipe = (dx: number) => {
      track.dispatchEvent(new PointerEvent('pointerdown', { clientX: 200, clientY: 100, pointerId: 1, button: 0, bubbles: true }));
      track.dispatchEvent(new PointerEvent('pointermove', { clientX: 200 + dx / 2, clientY: 100, pointerId: 1, bubbles: true }));
      track.dispatchEvent(new PointerEvent('pointerup', { clientX: 200 + dx, clientY: 100, pointerId: 1, bubbles: true }));
    };
    swipe(100);
    await vi.waitFor(() => expect(current(root)).toBe(photo(4)));
    // From photo 4 the two swipes pass photo 1 and end at photo 2. They follow each other without
    // a wait, so a quick second swipe must not be lost.
    swipe(-100);
    swipe(-100);
    await vi.waitFor(() => expect(current(root)).toBe(photo(2)));
    // An index one step on stays within the four photos: 3 + 1 wraps to 0.
    expect([0, 1, 2, 3].map((i) => wrapIndex(i, 1, 4))).toEqual([1, 2, 3, 0]);
  });

  it('opens one photo full screen with its caption, and the close button brings the screen back', async () => {
    const { root, platform } = await openPlace(0, { photos: { photo1: 'media/p/1.png' } });
    root.querySelector<HTMLButtonElement>('.place-strip .gallery-open')!.click();
    await vi.waitFor(() => expect(root.querySelector('.gallery-layer')).not.toBeNull());
    expect(root.querySelector('.gallery-single img')?.getAttribute('src')).toBe(photo(1));
    expect(root.querySelector('.gallery-single .gallery-caption')?.textContent).toBe('大堂');
    // Focus has to move into the layer when it opens, so that the keyboard acts on it and not on
    // the screen underneath.
    expect(root.ownerDocument.activeElement?.className).toBe('gallery-close');
    root.querySelector<HTMLButtonElement>('.gallery-close')!.click();
    await vi.waitFor(() => expect(root.querySelector('.gallery-layer')).toBeNull());
    // The back button closes it as well.
    root.querySelector<HTMLButtonElement>('.place-strip .gallery-open')!.click();
    await vi.waitFor(() => expect(root.querySelector('.gallery-layer')).not.toBeNull());
    platform.pressBack();
    await vi.waitFor(() => expect(root.querySelector('.gallery-layer')).toBeNull());
  });

  it('shows every photo of a wrapping full-screen gallery with its caption', async () => {
    const { root } = await openPlace(0, { photos: { photo1: 'media/p/1.png', photo2: 'media/p/2.png', photo3: 'media/p/3.png' } });
    root.querySelector<HTMLButtonElement>('.place-strip .gallery-open')!.click();
    await vi.waitFor(() => expect(root.querySelector('.gallery-layer .gallery-holder-current')).not.toBeNull());
    const layer = root.querySelector('.gallery-layer')!;
    expect(layer.querySelector('.gallery-holder-current .gallery-caption')?.textContent).toBe('大堂');
    // Going back from the first photo wraps to the third, whose caption shows that captions travel
    // with their photos.
    layer.querySelector<HTMLButtonElement>('.gallery-flip-previous')!.click();
    await vi.waitFor(() => expect(layer.querySelector('.gallery-holder-current .gallery-caption')?.textContent).toBe('門口'));
    // The strip shows no captions.
    expect(root.querySelector('.place-strip .gallery-caption')).toBeNull();
  });
});
