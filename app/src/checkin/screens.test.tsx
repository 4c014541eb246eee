/*
 * Drives the check-in finder, the new-place form, the cameras, the profile and the activity lists
 * as a member would, through clicks and input events on the mounted page. `presenceHost` opens a
 * path with the given stored keys, and the `answer` function plays the server; the requests land
 * in `calls`, and camera and alerts are answered by hand through `platform`. Work goes on after a
 * click, so a result is awaited with `vi.waitFor`, and `settle` comes before checking that
 * something did not happen. Several tests hold answers back to fix the order in which they arrive.
 */
import { describe, expect, it, vi } from 'vitest';
import { presenceHost, settle, type Call } from './testing.tsx';
import { USE_PHOTO_QUESTION } from './photo.tsx';
import { PENDING_PLACE_KEY } from './checkin_detail.tsx';

/**
 * Listed places whose ids alternate by index between digits and an `r` form: `near(0, 3)` gives
 * `1000`, `r1`, `1002`. Both kinds are needed because the id decides which screen a row opens.
 */
const near = (from: number, count: number) =>
  Array.from({ length: count }, (_, i) => ({ id: i % 2 === 0 ? String(1000 + from + i) : `r${from + i}`, title2: `地點 ${from + i}`, photo1: '', address: '', distance: '0.10', checkin: 1 }));

/**
 * The entry for adding a place is left out, so that counts and indexes refer to listed places.
 */
const rowsOf = (root: ParentNode) => [...root.querySelectorAll('.checkin-row:not(.checkin-add)')];
/**
 * Finds the first button whose label, or text when it has no label, contains the name, or that
 * holds a picture with exactly that alt text. It throws with the name, so a missing control is
 * told apart from a failing check.
 */
const button = (root: ParentNode, name: string) => {
  const found = [...root.querySelectorAll('button')].find((b) => (b.getAttribute('aria-label') ?? b.textContent ?? '').includes(name) || [...b.querySelectorAll('img')].some((img) => img.alt === name));
  if (!found) throw new Error(`no button ${name}`);
  return found as HTMLButtonElement;
};

describe('the check-in finder', () => {
  const position = { wbLatitude: '22.28', wbLongitude: '114.16' };

  it('asks for a fresh fix, empties the photo slots and pages a total of 45: 30, then 15, then nothing', async () => {
    const finder = (call: Call) => {
      // The path starts with a slash, so index 0 is empty and index 5 holds the offset: in
      // `/location/locationlist/22.28/114.16/0/30/` that is the `0` before the page size.
      const [, , , , , skip] = call.path.split('/');
      // Offset 0 gives 30 rows, 30 gives the 15 left, and 60 would give none, the negative count
      // being raised to 0.
      return { loclist: near(Number(skip), Math.max(0, Math.min(30, 45 - Number(skip)))), total: 45, msg: '沒有' };
    };
    // Slot 2 starts filled, so that its emptying when the finder opens can be seen.
    const { mountPoint, store, platform, calls } = presenceHost({ path: '/app/checkin', keys: { ...position, poi_photo2: 'x', file_photo2: 'y' }, answer: finder });
    await vi.waitFor(() => expect(rowsOf(mountPoint)).toHaveLength(30));
    // A `maximumAge` of 0 asks for a new fix rather than a remembered one, even though a position
    // is already stored.
    expect(platform.positionAsks).toEqual([{ maximumAge: 0 }]);
    expect([store.get('poi_photo2'), store.get('file_photo2'), store.get('skip')]).toEqual(['', '', '30']);
    expect(calls[0]!.path).toBe('/location/locationlist/22.28/114.16/0/30/');
    // The time stamp of the first request is kept to compare with the next page's: pages of one
    // listing carry the same one.
    const opened = calls[0]!.query.get('timestamp');
    expect(opened).toMatch(/^\d+$/);

    button(mountPoint, '載入更多').click();
    await vi.waitFor(() => expect(rowsOf(mountPoint)).toHaveLength(45));
    // The offset grows by the page size, not by the rows received, so it stands at 60 after 45
    // rows.
    expect(store.get('skip')).toBe('60');
    expect(calls[1]!.query.get('timestamp')).toBe(opened);
    await vi.waitFor(() => expect(mountPoint.querySelector('.paging-more')).toBeNull());

    // A curated id opens `content`, another id the member's place screen.
    (rowsOf(mountPoint)[0]!.querySelector('button') as HTMLButtonElement).click();
    await settle();
    expect(window.location.pathname + decodeURIComponent(window.location.hash)).toBe('/app/content#1000');
  });

  it('searches on every change, drops an older answer that comes after a newer one, and hides the add entry', async () => {
    const held: Array<(reply: unknown) => void> = [];
    const { mountPoint, calls } = presenceHost({
      path: '/app/checkin',
      keys: position,
      // The opening list has no search text and its path ends in a slash, so it is answered at
      // once. Searches stay pending, and their `resolve` functions are collected in the order of
      // asking.
      answer: (call) => (call.path.endsWith('/') ? { loclist: near(0, 2), total: 2, msg: '' } : new Promise((resolve) => held.push(resolve))),
    });
    await vi.waitFor(() => expect(rowsOf(mountPoint)).toHaveLength(2));
    const field = mountPoint.querySelector<HTMLInputElement>('#checkin-key')!;
    // Slash and question mark must be percent-encoded to stay inside the last path segment; the
    // paths checked below end in `a%2Fb` and `a%2Fb%3F`.
    field.value = 'a/b';
    // Setting `value` from code fires no event, so the input event is sent by hand. Each one
    // starts its own search.
    field.dispatchEvent(new Event('input', { bubbles: true }));
    field.value = 'a/b?';
    field.dispatchEvent(new Event('input', { bubbles: true }));
    await vi.waitFor(() => expect(held).toHaveLength(2));
    expect(calls.slice(1).map((call) => call.path)).toEqual(['/location/locationlist/22.28/114.16/0/30/a%2Fb', '/location/locationlist/22.28/114.16/0/30/a%2Fb%3F']);
    // The second search is answered first, and its message shows. The first search's five rows
    // then arrive late and must not replace it.
    held[1]!({ loclist: [], total: 0, msg: '找不到' });
    await vi.waitFor(() => expect(mountPoint.querySelector('.checkin-msg')?.textContent).toBe('找不到'));
    held[0]!({ loclist: near(0, 5), total: 5, msg: '' });
    // Nothing visible marks a dropped answer, so the page is given time to draw it before the rows
    // are counted.
    await settle();
    expect(rowsOf(mountPoint)).toHaveLength(0);
    expect(mountPoint.querySelector('.checkin-add')).toBeNull();
  });

  it('empties the field with the clear control and keeps the keyboard focus in it', async () => {
    const { mountPoint } = presenceHost({ path: '/app/checkin', keys: position, answer: () => ({ loclist: near(0, 2), total: 2, msg: '' }) });
    await vi.waitFor(() => expect(rowsOf(mountPoint)).toHaveLength(2));
    const field = mountPoint.querySelector<HTMLInputElement>('#checkin-key')!;
    field.focus();
    field.value = '中環';
    field.dispatchEvent(new Event('input', { bubbles: true }));
    // The field loses focus before the clear control is used, so finding the focus there
    // afterwards can only be that control's doing.
    field.blur();
    await settle();
    const clear = button(mountPoint, '清除');
    clear.focus();
    clear.click();
    await settle();
    // The clear control is gone once the field is empty, so focus left on it would be lost with
    // it.
    expect([field.value, mountPoint.querySelector('.checkin-clear'), document.activeElement]).toEqual(['', null, field]);
  });

  it("puts a pin for each listed place on the map; a tap on one selects its row, which a new search clears", async () => {
    // Each place lies 0.001 degrees north of the one before, so the pins have different positions.
    const placed = (from: number, count: number) => near(from, count).map((entry, i) => ({ ...entry, latitude: 22.28 + i * 0.001, longitude: 114.16 }));
    const { mountPoint } = presenceHost({
      path: '/app/checkin',
      keys: position,
      // The second row repeats the first place, as a list that moved between pages can; the last has no position.
      answer: (call) => (call.path.endsWith('/') ? { loclist: [...placed(0, 3), placed(0, 1)[0], near(9, 1)[0]], total: 5, msg: '' } : { loclist: placed(20, 2), total: 2, msg: '' }),
    });
    const pins = () => [...mountPoint.querySelectorAll<HTMLElement>('.finder-pin')];
    // Five entries give three pins: the fourth carries the first one's id, and the fifth has no
    // latitude or longitude.
    await vi.waitFor(() => expect(pins().map((pin) => pin.getAttribute('aria-label'))).toEqual(['地點 0', '地點 1', '地點 2']));
    expect(mountPoint.querySelector('[role="img"][aria-label="你的位置"]')).not.toBeNull();
    pins()[1]!.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    await settle();
    const selected = () => [...mountPoint.querySelectorAll('.checkin-row-button[aria-current="true"]')];
    // Row and pin are matched by place id. Keyboard focus moves to the row's button as well, so
    // the member can go on from there.
    expect(selected()).toEqual([rowsOf(mountPoint)[1]!.querySelector('button')]);
    expect(document.activeElement).toBe(selected()[0]);
    expect(pins()[1]!.classList.contains('finder-pin-selected')).toBe(true);

    const field = mountPoint.querySelector<HTMLInputElement>('#checkin-key')!;
    // The search text makes the path end in something other than a slash, which brings the second
    // list with places 20 and 21.
    field.value = '地點 2';
    field.dispatchEvent(new Event('input', { bubbles: true }));
    await vi.waitFor(() => expect(pins().map((pin) => pin.getAttribute('aria-label'))).toEqual(['地點 20', '地點 21']));
    // The selected place is not in the new list, so no row may stay marked.
    expect(selected()).toEqual([]);
  });

  it('waits for the fix when no position was ever stored, and says so when none comes', async () => {
    // Neither a stored position nor a fix is given here. The list request has the position in its
    // path, so nothing is sent, while the entry for adding a place is still offered.
    const { mountPoint, calls } = presenceHost({ path: '/app/checkin', answer: () => ({ loclist: [], total: 0, msg: '' }) });
    await vi.waitFor(() => expect(mountPoint.querySelector('.checkin-msg')?.textContent).toContain('未能取得你的位置'));
    expect(calls).toEqual([]);
    expect(mountPoint.querySelector('.checkin-add')).not.toBeNull();
  });
});

describe('the new-place form and the place camera', () => {
  it('keeps the typed form across the camera, and a declined photo for slot 3 empties the slot', async () => {
    const { mountPoint, store, platform, host } = presenceHost({ path: '/app/checkin_detail', keys: { wbLatitude: '22.28', wbLongitude: '114.16' } });
    await settle();
    const name = mountPoint.querySelector<HTMLInputElement>('#place-input')!;
    name.value = '新地點';
    name.dispatchEvent(new Event('input', { bubbles: true }));
    // Opening a slot leaves the form, so by then the slot's number must be in `photoPosition` and
    // the typed fields in `photo_data`.
    button(mountPoint, '相片 3').click();
    await settle();
    expect(store.get('photoPosition')).toBe('3');
    expect(decodeURIComponent(store.get('photo_data') ?? '')).toContain('input=新地點');

    // Two taps in a row, before the camera has answered, must open it once.
    button(mountPoint, '拍攝照片').click();
    button(mountPoint, '拍攝照片').click();
    await settle();
    expect(platform.cameraAsks).toHaveLength(1);
    expect(platform.cameraAsks[0]!.options).toEqual({ source: 'camera', width: 444, height: 292, quality: 20 });
    // The picture's content is registered under its address before the camera answers with that
    // address.
    platform.photos.set('amblio-photo://device/IMG_3.jpg', new Blob(['jpeg']));
    platform.cameraAsks[0]!.answer('amblio-photo://device/IMG_3.jpg');
    await vi.waitFor(() => expect(platform.alerts.map((a) => a.message)).toEqual([USE_PHOTO_QUESTION]));
    // The picture is stored in its slot before the member has agreed to use it, which is why
    // declining has to empty the slot again.
    expect(store.get('poi_photo3')).toBe('amblio-photo://device/IMG_3.jpg');
    // Answer 2 declines the photo. Both keys of slot 3 are emptied and the camera screen stays
    // open for another try.
    platform.answerAlert(2);
    expect([store.get('poi_photo3'), store.get('file_photo3')]).toEqual(['', '']);
    expect(window.location.pathname).toBe('/app/take_pic2');

    // Going back builds the form anew, so the name seen here has come from the stored draft.
    host.back();
    await vi.waitFor(() => expect(mountPoint.querySelector<HTMLInputElement>('#place-input')?.value).toBe('新地點'));
  });

  it('writes the draft when the page is hidden, and stops listening once the screen is left', async () => {
    const { mountPoint, store, host } = presenceHost({ path: '/app/checkin_detail' });
    await settle();
    const name = mountPoint.querySelector<HTMLInputElement>('#place-input')!;
    name.value = '新地點';
    name.dispatchEvent(new Event('input', { bubbles: true }));
    // The page may be dropped without the form being left, so `pagehide` has to write the draft
    // too.
    window.dispatchEvent(new Event('pagehide'));
    expect(decodeURIComponent(store.get('photo_data') ?? '')).toContain('input=新地點');

    host.open('checkin');
    await settle();
    // A marker is put in the draft after the form was left. A listener still attached would
    // overwrite it on the next `pagehide`.
    store.set('photo_data', 'input=later');
    window.dispatchEvent(new Event('pagehide'));
    expect(store.get('photo_data')).toBe('input=later');
  });

  it('shows every validation line at once and sends nothing', async () => {
    const { mountPoint, platform, calls } = presenceHost({ path: '/app/checkin_detail' });
    await settle();
    button(mountPoint, '確定').click();
    await settle();
    // The lines go into one alert, each ended by a line break. With no photo and no name, neither
    // the place nor a check-in is sent.
    expect(platform.alerts.map((a) => a.message)).toEqual(['請輸入名稱\n請選擇相片\n']);
    expect(calls).toEqual([]);
  });

  it('creates the place once: a check-in that failed is tried again at the same place', async () => {
    let checkins = 0;
    // The form opens ready to submit: the draft fills in the name, and `file_photo1` stands for a
    // photo already uploaded.
    const { mountPoint, platform, calls, store } = presenceHost({
      path: '/app/checkin_detail',
      keys: { wbLatitude: '22.28', wbLongitude: '114.16', file_photo1: '/uploads/AAAAAAAAAAAAAAAAAAAAAA.jpg', photo_data: 'input=%E6%96%B0%E5%9C%B0%E9%BB%9E' },
      answer: (call) => {
        if (call.path === '/location') return { poi_id: 'rnew1', msg: '' };
        // The first check-in fails and later ones succeed, while creating the place works from the
        // start. The failure therefore falls between the two steps.
        if (call.path === '/checkin') return ++checkins === 1 ? new Error('down') : { msg: '打卡成功！' };
        return undefined;
      },
    });
    await settle();
    const submit = button(mountPoint, '確定');
    submit.click();
    // The second tap comes while the first is still at work and must not start another run.
    submit.click();
    await vi.waitFor(() => expect(checkins).toBe(1));
    await settle();
    expect(window.location.pathname).toBe('/app/checkin_detail');
    // This tap tries again after the failure. The place already exists on the server, so just the
    // check-in is repeated, with the id `rnew1` that the first run received.
    submit.click();
    await vi.waitFor(() => expect(window.location.pathname).toBe('/app/checkin'));
    expect(calls.filter((c) => c.path === '/location')).toHaveLength(1);
    expect(calls.filter((c) => c.path === '/checkin').map((c) => c.body)).toEqual([
      { user_id: '7', poi_id: 'rnew1', is_new: true, att_id: '', active: 1, version: 1 },
      { user_id: '7', poi_id: 'rnew1', is_new: true, att_id: '', active: 1, version: 1 },
    ]);
    // The position is stored as text but sent as numbers. The draft has no description, and an
    // empty text is sent rather than the hint.
    const created = calls.find((c) => c.path === '/location')!.body as Record<string, unknown>;
    expect(created).toMatchObject({ name: '新地點', description: '', photo1: '/uploads/AAAAAAAAAAAAAAAAAAAAAA.jpg', latitude: 22.28, longitude: 114.16, user_id: '7' });
    expect(platform.alerts.map((a) => a.message)).toEqual(['打卡成功！']);
    // The pending place is forgotten once its check-in has succeeded; otherwise the next new place
    // could be taken for this one.
    expect(store.get(PENDING_PLACE_KEY)).toBeNull();
  });

  it('keeps a description typed as the hint text, and sends it as typed', async () => {
    const { mountPoint, calls } = presenceHost({
      path: '/app/checkin_detail',
      keys: { wbLatitude: '22.28', wbLongitude: '114.16', file_photo1: '/uploads/AAAAAAAAAAAAAAAAAAAAAA.jpg', photo_data: 'input=x' },
      answer: (call) => (call.path === '/location' ? { poi_id: 'rnew2' } : call.path === '/checkin' ? { msg: '' } : undefined),
    });
    await settle();
    const description = mountPoint.querySelector<HTMLTextAreaElement>('#place-input8')!;
    const counter = () => mountPoint.querySelector('#place-description-count')!.textContent;
    // While nothing is typed, the hint is the field's value, set apart by a class, and the counter
    // stays at 0.
    expect([description.value, description.classList.contains('place-form-hint'), counter()]).toEqual(['描述', true, '0/140']);
    description.focus();
    await settle();
    expect([description.value, description.classList.contains('place-form-hint')]).toEqual(['', false]);
    // The text is typed in two steps and ends up equal to the hint. From then on the value alone
    // cannot tell the two apart.
    for (const typed of ['描', '描述']) {
      description.value = typed;
      description.dispatchEvent(new Event('input', { bubbles: true }));
      await settle();
    }
    expect([description.value, counter()]).toEqual(['描述', '2/140']);
    description.blur();
    await settle();
    // After leaving the field, the missing hint class and the count of 2 show that the word is
    // held as typed text.
    expect([description.value, description.classList.contains('place-form-hint'), counter()]).toEqual(['描述', false, '2/140']);
    button(mountPoint, '確定').click();
    await vi.waitFor(() => expect(calls.some((c) => c.path === '/checkin')).toBe(true));
    expect((calls.find((c) => c.path === '/location')!.body as Record<string, unknown>).description).toBe('描述');
  });

  it('replaces the spending choices by the ranges of the chosen currency', async () => {
    const { mountPoint, calls } = presenceHost({ path: '/app/checkin_detail', answer: (call) => (call.path === '/currency/range/jpy' ? { range: ['<¥1000', '¥1000-2000'] } : undefined) });
    await settle();
    const currency = mountPoint.querySelector<HTMLSelectElement>('#place-currency')!;
    currency.value = 'jpy';
    currency.dispatchEvent(new Event('change', { bubbles: true }));
    // The fixed prices give way to the currency's ranges, and the entry for no choice stays first.
    await vi.waitFor(() => expect([...mountPoint.querySelectorAll('#place-price option')].map((o) => o.textContent)).toEqual(['請選擇', '<¥1000', '¥1000-2000']));
    expect(calls.map((c) => c.path)).toEqual(['/currency/range/jpy']);
  });

  // Each case gives the currencies chosen, the order in which their answers arrive, and the
  // currency whose ranges must remain; null means the fixed prices.
  it.each([
    ['jpy then krw, answered in turn', ['jpy', 'krw'], ['jpy', 'krw'], 'krw'],
    ['jpy then krw, answered the other way round', ['jpy', 'krw'], ['krw', 'jpy'], 'krw'],
    ['jpy then 請選擇', ['jpy', ''], ['jpy'], null],
  ])('offers only the chosen currency\'s ranges after %s', async (_name, chosen, answered, shown) => {
    const held = new Map<string, () => void>();
    const ranges: Record<string, string[]> = { jpy: ['<¥1000', '¥1000-2000'], krw: ['<₩10000'] };
    const { mountPoint } = presenceHost({
      path: '/app/checkin_detail',
      answer: (call) => {
        // The currency is the fourth part of `/currency/range/jpy`, at index 3. Answers are held
        // under it, so they can be released in any order.
        const currency = call.path.split('/')[3]!;
        return new Promise((resolve) => held.set(currency, () => resolve({ range: ranges[currency] })));
      },
    });
    await settle();
    const currency = mountPoint.querySelector<HTMLSelectElement>('#place-currency')!;
    for (const value of chosen) {
      currency.value = value;
      currency.dispatchEvent(new Event('change', { bubbles: true }));
    }
    // Going back to no currency asks for nothing, so the last case holds a single request although
    // two choices were made.
    await vi.waitFor(() => expect(held.size).toBe(answered.length));
    for (const value of answered) {
      held.get(value)!();
      await settle();
    }
    const offered = [...mountPoint.querySelectorAll('#place-price option')].map((o) => o.textContent);
    // When krw is answered first, the later jpy answer must leave its range alone. In the last
    // case the jpy answer arrives after the choice was withdrawn, so the fixed prices stand.
    expect(offered).toEqual(['請選擇', ...(shown === null ? ['<$50', '$50-100', '$101-200', '$201-300', '$301-500', '>$500'] : ranges[shown]!)]);
  });
});

describe('the profile', () => {
  const member = (badges: number, buddies: number) => ({
    member: { user_id: '7', full_name: 'Amy', status: 'hi', gender: 'm', photo1: 'images/profile/profile_img.png', photo2: '', photo3: '', photo4: '', fbphoto: '', wbphoto: 'wb.jpg', badges: Array.from({ length: badges }, (_, i) => ({ image: `b${i}.png` })) },
    friendList: Array.from({ length: buddies }, (_, i) => ({ user1: '7', user2: String(20 + i), fd_photo: '', fd_name: `B${i}` })),
  });

  // Six entries are still a plain row and seven make a carousel, so both sides of the limit are
  // covered.
  it.each([
    [6, 6, false],
    [7, 7, true],
  ])('with %i badges and %i buddies shows carousels: %s', async (badges, buddies, carousel) => {
    const { mountPoint } = presenceHost({ path: '/app/profile', answer: (call) => (call.path === '/member/show/7' ? member(badges, buddies) : { total: 0 }) });
    await vi.waitFor(() => expect(mountPoint.querySelector('.profile')).not.toBeNull());
    // Each of the two carousels has an arrow on either side, which makes four.
    expect(mountPoint.querySelectorAll('.profile-row-arrow')).toHaveLength(carousel ? 4 : 0);
    // The button for all badges is there either way, while the one for all friends comes only with
    // the carousel.
    expect([...mountPoint.querySelectorAll('.profile-show-all')].map((b) => b.textContent)).toEqual(carousel ? ['顯示全部徽章', '顯示全部朋友'] : ['顯示全部徽章']);
    // `photo1` is a stock picture and there is no Facebook one, so the Weibo picture is shown.
    // Reading `src` gives the full address.
    expect(mountPoint.querySelector<HTMLImageElement>('.profile-photo-1 img')!.src).toBe('http://amblio.test/wb.jpg');
  });

  it('sends edits on Enter with the method override, follows the gender picture and links its counters', async () => {
    const { mountPoint, calls, platform } = presenceHost({
      path: '/app/profile',
      answer: (call) => {
        if (call.path === '/member/show/7') return member(1, 0);
        if (call.path === '/checkin/usercheckin/7') return { total: 3 };
        // Both edits go to the same path, so the body decides the answer. The one for gender also
        // names the picture to show next.
        if (call.path === '/member/7') return JSON.stringify(call.body).includes('gender') ? { msg: '好', gender_img: 'images/profile/profile_girl_on.png' } : { msg: '已更新' };
        return { total: 0 };
      },
    });
    await vi.waitFor(() => expect(mountPoint.querySelector('.profile-counter-checkins .profile-counter-number')?.textContent).toBe('3'));
    // The likes total is 0, and a counter with nothing to list cannot be opened.
    expect(mountPoint.querySelector<HTMLButtonElement>('.profile-counter-likes')!.disabled).toBe(true);
    const status = mountPoint.querySelector<HTMLInputElement>('#profile-status')!;
    // An emptied status is a valid edit: it is sent as an empty text, not skipped.
    status.value = '';
    status.dispatchEvent(new Event('input', { bubbles: true }));
    status.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    await vi.waitFor(() => expect(platform.alerts.map((a) => a.message)).toEqual(['已更新']));
    const update = calls.find((c) => c.path === '/member/7')!;
    // Text edits travel as POST with a header that names PUT as the real method.
    expect([update.method, update.headers.get('X-HTTP-Method-Override'), update.body]).toEqual(['POST', 'PUT', { id: '7', status: '' }]);
    mountPoint.querySelector<HTMLButtonElement>('.profile-gender')!.click();
    await vi.waitFor(() => expect(mountPoint.querySelector<HTMLImageElement>('.profile-gender img')!.getAttribute('src')).toBe('images/profile/profile_girl_on.png'));
    // The gender is sent as a picture path, not as the letter the member record holds, and the
    // picture shown afterwards is the one named in the answer.
    expect(calls.filter((c) => c.path === '/member/7')[1]!.body).toEqual({ id: '7', gender: 'images/profile/profile_boy_on.png' });
    mountPoint.querySelector<HTMLButtonElement>('.profile-counter-checkins')!.click();
    await settle();
    expect(decodeURIComponent(window.location.pathname + window.location.hash)).toBe('/app/profile_checkin_list#7');
  });

  it('uploads a profile photo for slot 2 and writes only that photo with a plain PUT', async () => {
    const { platform, calls, mountPoint } = presenceHost({
      path: '/app/take_pic',
      keys: { photoPosition: '2' },
      answer: (call) => (call.path === '/upload.php' ? '/uploads/BBBBBBBBBBBBBBBBBBBBBB.jpg' : call.path === '/member/7' ? { msg: '已更新' } : { total: 0 }),
    });
    await settle();
    button(mountPoint, '選擇照片').click();
    await settle();
    // Profile photos are asked for as 250 by 250, unlike the 444 by 292 of a place photo.
    expect(platform.cameraAsks[0]!.options).toMatchObject({ source: 'library', width: 250, height: 250 });
    platform.photos.set('amblio-photo://device/IMG_9.jpg?v=2', new Blob(['jpeg']));
    platform.cameraAsks[0]!.answer('amblio-photo://device/IMG_9.jpg?v=2');
    await vi.waitFor(() => expect(platform.alerts).toHaveLength(1));
    // Answer 1 accepts the photo, which starts the upload and then the change to the member.
    platform.answerAlert(1);
    await vi.waitFor(() => expect(window.location.pathname).toBe('/app/profile'));
    const upload = calls.find((c) => c.path === '/upload.php')!;
    expect([upload.method, (upload.body as FormData).getAll('file')]).toEqual(['POST', [expect.any(Blob)]]);
    const update = calls.find((c) => c.path === '/member/7')!;
    // The body names `photo2` alone, so the other photos are not touched. Unlike the text edits,
    // this is a real PUT without the override header.
    expect([update.method, update.headers.get('X-HTTP-Method-Override'), update.body]).toEqual(['PUT', null, { id: '7', photo2: '/uploads/BBBBBBBBBBBBBBBBBBBBBB.jpg' }]);
  });
});

describe('the activity lists', () => {
  const entries = (from: number, count: number, guest = '') =>
    Array.from({ length: count }, (_, i) => ({ _id: String(from + i), poi_id: i % 2 ? `r${from + i}` : String(from + i), guest_id: guest, section: 'eat', photo1: '', title1: 't1', title2: 't2', checkedin_at: '2026-04-01 10:00' }));

  // The numbers after the total are the row counts after the first load and after each further
  // page. With a total of 10 the first page is already everything.
  it.each([
    [10, [10]],
    [25, [10, 20, 25, 25]],
  ])('with total %i grows to %j rows over the pull-ups', async (total, counts) => {
    // The part of the hash before the bar is the member's id; the request path checked below has
    // `abc` and nothing of `def`.
    const { mountPoint, store, calls } = presenceHost({
      path: '/app/profile_checkin_list#abc|def',
      answer: (call) => {
        const skip = Number(call.path.split('/')[4]);
        return { loc: entries(skip, Math.max(0, Math.min(10, total - skip))), total };
      },
    });
    await vi.waitFor(() => expect(mountPoint.querySelectorAll('.activity-row')).toHaveLength(10));
    expect(calls[0]!.path).toBe('/checkin/usercheckinlist/abc/0/10');
    for (const count of counts.slice(1)) {
      const more = mountPoint.querySelector<HTMLButtonElement>('.paging-more');
      // The control goes away once the list is complete, so the loop may end before the last count
      // is reached.
      if (!more) break;
      more.click();
      await vi.waitFor(() => expect(mountPoint.querySelectorAll('.activity-row')).toHaveLength(count));
      // The list is inert while a page loads. Waiting for that to end keeps the next click from
      // falling into the running load.
      await vi.waitFor(() => expect(mountPoint.querySelector('.activity[inert]')).toBeNull());
    }
    expect(mountPoint.querySelector('.paging-more')).toBeNull();
    // The offset ends on a whole page: 30 for a total of 25, and 10 for a total of 10.
    expect(store.get('skip')).toBe(String(Math.ceil(total / 10) * 10));
  });

  it('opens a liked star guest, and a place by the place id rule', async () => {
    const { mountPoint } = presenceHost({
      path: '/app/profile_like_list#7',
      answer: () => ({ loc: [...entries(57, 1), ...entries(0, 1, '42')], total: 2 }),
    });
    await vi.waitFor(() => expect(mountPoint.querySelectorAll('.activity-row')).toHaveLength(2));
    expect(mountPoint.querySelector<HTMLElement>('.activity-row')!.style.backgroundColor).not.toBe('');
    // The second entry has both a place id, `0`, and a guest id, `42`. The guest decides where the
    // row leads.
    mountPoint.querySelectorAll<HTMLButtonElement>('.activity-row-button')[1]!.click();
    await settle();
    expect(decodeURIComponent(window.location.pathname + window.location.hash)).toBe('/app/star_guest#42');
  });

  it('shows the tapped badge in the panel', async () => {
    const { mountPoint } = presenceHost({
      path: '/app/badge_list#7',
      answer: () => ({ list: [{ pk: 1, photo: 'a.png', title: '<b>一</b>', description: '甲' }, { pk: 2, photo: 'b.png', title: '二', description: '乙' }] }),
    });
    await vi.waitFor(() => expect(mountPoint.querySelectorAll('.badge-cell')).toHaveLength(2));
    // Before a badge is tapped, the panel holds a general title.
    expect(mountPoint.querySelector('.badge-panel-title')!.textContent).toBe('徽章名稱');
    const cells = mountPoint.querySelectorAll<HTMLButtonElement>('.badge-cell-button');
    cells[0]!.click();
    // The second tap follows at once, and the panel must show the badge tapped last.
    cells[1]!.click();
    await settle();
    expect([mountPoint.querySelector('.badge-panel-title')!.textContent, mountPoint.querySelector('.badge-panel-description')!.textContent]).toEqual(['二', '乙']);
    expect(mountPoint.querySelector('.badge-panel')!.hasAttribute('hidden')).toBe(false);
  });

  // The panel can be closed in two ways, and both must return the focus.
  it.each([
    ['its close control', (root: ParentNode) => root.querySelector<HTMLButtonElement>('.badge-panel-close')!.click()],
    ['the back button', (_root: ParentNode, platform: { pressBack(): void }) => platform.pressBack()],
  ])('gives the focus back to the badge that opened the panel when %s closes it', async (_name, closePanel) => {
    const { mountPoint, platform } = presenceHost({
      path: '/app/badge_list#7',
      answer: () => ({ list: [{ pk: 1, photo: 'a.png', title: '一', description: '甲' }, { pk: 2, photo: 'b.png', title: '二', description: '乙' }] }),
    });
    await vi.waitFor(() => expect(mountPoint.querySelectorAll('.badge-cell')).toHaveLength(2));
    // The second badge is used, so that focus falling back to the first one would not pass for a
    // return.
    const second = mountPoint.querySelectorAll<HTMLButtonElement>('.badge-cell-button')[1]!;
    second.focus();
    second.click();
    // Opening moves the focus to the close control. Waiting for that makes sure the focus had
    // really left the badge before the panel closes.
    await vi.waitFor(() => expect(document.activeElement).toBe(mountPoint.querySelector('.badge-panel-close')));
    closePanel(mountPoint, platform);
    await vi.waitFor(() => expect(mountPoint.querySelector('.badge-panel')!.hasAttribute('hidden')).toBe(true));
    expect(document.activeElement).toBe(second);
  });
});
