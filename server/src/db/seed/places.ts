// The demo destination's places, members' recommended places, the cities' information entries
// and the terms text.
//
// Every attraction, published or not, gets places in several sections; some attractions leave
// a section empty on purpose (山頂 has nothing to buy), so the app's empty-section display has
// something to show. A curated place's id starts with its attraction's id (11101, 11102 …),
// except the thirteen landmarks that the backgrounds already name by ids 1 to 13. Rows of an
// attraction are stored with their sections interleaved: the app must sort them itself.
//
// A few titles are English, or hold "/" and "%", so that search can be tried on case and on
// characters that mean something in addresses and SQL patterns.

import { type PlaceSection, TERMS_SECTION } from '@amblio/contract';
import type { Insertable } from 'kysely';
import type { Db } from '../database.ts';
import { foldCase } from '../fold-case.ts';
import type { Tables } from '../tables.ts';
import { insertRows } from './insert-rows.ts';
import { DESTINATION, type SeedCity, backgroundPhoto } from './destination.ts';

/** How many demo place pictures there are: media/places/p01.png to p24.png. */
export const PLACE_PHOTO_COUNT = 24;

/** The path of demo place picture `n` (counted from 0, wrapping around). */
export function placePhoto(n: number): string {
  const number = (n % PLACE_PHOTO_COUNT) + 1;
  return `media/places/p${String(number).padStart(2, '0')}.png`;
}

type SeedPlace = { section: PlaceSection; title1: string; title2: string; published?: number };

type SeedRecommended = {
  id: string;
  attractionId: number;
  title2: string;
  description: string;
  openinghours?: string;
  currency?: string;
  price?: string;
};

// Hand-written places for the attractions the journeys use; the others get places made from
// their names (see generatedPlaces).
const CURATED: Readonly<Record<number, readonly SeedPlace[]>> = {
  111: [
    { section: 'hotel', title1: '維港景觀酒店', title2: '文華東方酒店 Mandarin Oriental' },
    { section: 'eat', title1: '百年茶樓', title2: '蓮香樓 Lin Heung Tea House' },
    { section: 'play', title1: '酒吧街', title2: 'Lan Kwai Fong' },
    { section: 'hotel', title1: '商務之選', title2: '中環置地酒店' },
    { section: 'buy', title1: '文創地標', title2: '元創方 PMQ' },
    { section: 'eat', title1: '港式奶茶', title2: '蘭芳園 Lan Fong Yuen' },
    { section: 'play', title1: '已結業', title2: '中環舊戲院', published: 0 },
  ],
  112: [
    { section: 'buy', title1: '購物熱點', title2: '時代廣場 Times Square' },
    { section: 'hotel', title1: '購物區酒店', title2: '銅鑼灣怡東酒店' },
    { section: 'eat', title1: '車仔麵', title2: '銅鑼灣車仔麵家' },
    { section: 'play', title1: '市區綠洲', title2: '維多利亞公園 Victoria Park' },
  ],
  // 山頂: no place to buy things.
  113: [
    { section: 'hotel', title1: '山頂住宿', title2: '山頂旅舍 Peak Hostel' },
    { section: 'play', title1: '百年纜車', title2: '山頂纜車 Peak Tram' },
    { section: 'eat', title1: '山頂餐廳', title2: 'The Peak Lookout' },
  ],
  121: [
    { section: 'hotel', title1: '海旁酒店', title2: '九龍香格里拉 Kowloon Shangri-La' },
    { section: 'play', title1: '海濱長廊', title2: '星光大道 Avenue of Stars' },
    { section: 'buy', title1: '購物大道', title2: '海港城 Harbour City' },
    { section: 'eat', title1: '點心專門店', title2: '尖沙咀點心館' },
    { section: 'play', title1: '已結業', title2: '九龍舊戲院 Old Kowloon Cinema', published: 0 },
  ],
  211: [
    { section: 'hotel', title1: '站前酒店', title2: '新宿華盛頓酒店 Shinjuku Washington Hotel' },
    { section: 'eat', title1: '拉麵名店', title2: '一蘭拉麵 Ichiran Ramen' },
    { section: 'buy', title1: '電器街', title2: '新宿電器量販店' },
    { section: 'play', title1: '城市綠洲', title2: '新宿御苑 Shinjuku Gyoen' },
  ],
  231: [
    { section: 'hotel', title1: '町家旅館', title2: '祇園町家旅館' },
    { section: 'eat', title1: '抹茶甜品', title2: '100%抹茶 Matcha Stand' },
    { section: 'play', title1: '古街散步', title2: '花見小路 Hanamikoji' },
  ],
};

// Names for the attractions without hand-written places, by section: a tagline and a name
// made from the attraction's Chinese name.
const GENERATED: Readonly<Record<PlaceSection, readonly (readonly [string, string])[]>> = {
  hotel: [
    ['住宿之選', '站前酒店'],
    ['經濟住宿', '商務旅館'],
  ],
  play: [
    ['漫步路線', '散步道'],
    ['認識歷史', '歷史館'],
  ],
  buy: [['手信推介', '商店街']],
  eat: [
    ['地道美食', '麵館'],
    ['飯後甜品', '甜品店'],
  ],
  promo: [],
};

// The order in which generated places are stored: sections interleaved, as in a real list.
const GENERATED_ORDER: readonly (readonly [PlaceSection, number])[] = [
  ['hotel', 0],
  ['play', 0],
  ['eat', 0],
  ['buy', 0],
  ['hotel', 1],
  ['play', 1],
  ['eat', 1],
];

/** The Chinese part of a title such as "中環 Central". */
function chineseName(title: string): string {
  return title.split(' ', 1)[0]!;
}

/** Generated places; every third attraction has nothing to eat, so the empty section turns up in most cities. */
function generatedPlaces(attractionTitle: string, index: number): SeedPlace[] {
  const name = chineseName(attractionTitle);
  const skip: PlaceSection | null = index % 3 === 2 ? 'eat' : null;
  return GENERATED_ORDER.filter(([section]) => section !== skip).map(([section, n]) => {
    const [title1, suffix] = GENERATED[section][n]!;
    return { section, title1, title2: `${name}${suffix}` };
  });
}

// Members' recommendations. Ids are made by the server and never read as numbers.
const RECOMMENDED: readonly SeedRecommended[] = [
  {
    id: 'rc5f1a2b3c4d5e6f7a8b9c0d1',
    attractionId: 121,
    title2: '九龍寨城公園 Kowloon Walled City Park',
    description: '清幽的園林，還保留了寨城的南門遺址。',
    openinghours: '06:30-23:00',
  },
  {
    id: 'rc5f1a2b3c4d5e6f7a8b9c0d2',
    attractionId: 112,
    title2: '24/7 深夜食堂',
    description: '通宵營業的小店，凌晨也有熱湯麵。',
    openinghours: '24 小時',
    currency: 'hkd',
    price: '$50-100',
  },
  {
    id: 'rc5f1a2b3c4d5e6f7a8b9c0d3',
    attractionId: 113,
    title2: '盧吉道觀景徑 Lugard Road Trail',
    description: '環山步道，黃昏時看維港景色最美。',
  },
  {
    id: 'rc5f1a2b3c4d5e6f7a8b9c0d4',
    attractionId: 212,
    title2: '澀谷街角咖啡 Shibuya Corner Coffee',
    description: '十字路口旁的小咖啡店，窗邊座位可以看人潮。',
    currency: 'jpy',
  },
];

/** Up to four photo paths for the n-th seeded place: every place has one, some have more. */
function photosFor(n: number): [string, string, string, string] {
  const count = 1 + (n % 4);
  const photos: [string, string, string, string] = ['', '', '', ''];
  for (let i = 0; i < count; i += 1) photos[i] = placePhoto(n + i);
  return photos;
}

/** The n-th point around the city's landmark, within a few kilometres, spread so that markers do not sit on each other. */
function near(city: SeedCity, n: number): { lat: number; lng: number } {
  const angle = n * 2.399963; // the golden angle spreads points evenly
  const radius = 0.002 + 0.0006 * n;
  return {
    lat: Number((city.landmark.lat + radius * Math.sin(angle)).toFixed(6)),
    lng: Number((city.landmark.lng + radius * Math.cos(angle)).toFixed(6)),
  };
}

export async function seedPlaces(db: Db): Promise<void> {
  const places: Insertable<Tables['place']>[] = [];
  const cityInfos: Insertable<Tables['city_info']>[] = [];
  const place = (
    row: Omit<Insertable<Tables['place']>, 'title1_folded' | 'title2_folded' | 'photo1' | 'photo2' | 'photo3' | 'photo4'> & {
      title1: string;
      title2: string;
    },
    photos: readonly [string, string, string, string],
  ) => {
    const [photo1, photo2, photo3, photo4] = photos;
    places.push({
      ...row,
      title1_folded: foldCase(row.title1),
      title2_folded: foldCase(row.title2),
      address_folded: foldCase(String(row.address ?? '')),
      photo1,
      photo2,
      photo3,
      photo4,
    });
  };
  let photoIndex = 0;
  let attractionIndex = 0;

  for (const country of DESTINATION) {
    for (const city of country.cities) {
      const [cityZh, ...cityEn] = city.title.split(' ');
      const title1 = `${cityZh}旅遊資訊`;
      const title2 = `${cityEn.join(' ')} Travel Information`;
      cityInfos.push({
        city_id: city.id,
        title1,
        title1_folded: foldCase(title1),
        title2,
        title2_folded: foldCase(title2),
        photo: backgroundPhoto(city.id),
      });

      const l = city.landmark;
      const landmarkAttraction = l.attractionId ?? city.attractions[0]!.id;
      place(
        {
          id: l.placeId,
          attraction_id: landmarkAttraction,
          city_id: city.id,
          sec_name: 'play',
          title1: '城市地標',
          title2: l.title,
          address: l.address,
          lat: l.lat,
          lng: l.lng,
          published: 1,
        },
        photosFor(photoIndex),
      );
      photoIndex += 1;
      let inCity = 1;

      for (const attraction of city.attractions) {
        const seeded = CURATED[attraction.id] ?? generatedPlaces(attraction.title, attractionIndex);
        attractionIndex += 1;
        seeded.forEach((p, i) => {
          const at = near(city, inCity);
          inCity += 1;
          place(
            {
              id: attraction.id * 100 + i + 1,
              attraction_id: attraction.id,
              city_id: city.id,
              sec_name: p.section,
              title1: p.title1,
              title2: p.title2,
              address: `${cityZh}${chineseName(attraction.title)}${i + 1}號`,
              lat: at.lat,
              lng: at.lng,
              published: p.published ?? 1,
            },
            photosFor(photoIndex),
          );
          photoIndex += 1;
        });
      }
    }
  }
  await insertRows(db, 'city_info', cityInfos);
  await insertRows(db, 'place', places);
  await seedRecommended(db, photoIndex);
}

// The recommendations are dated one day apart from a fixed day, so that the seed is the same on
// every machine.
const SEEDED_AT = Date.UTC(2026, 0, 1);
const DAY_MS = 24 * 60 * 60 * 1000;

async function seedRecommended(db: Db, firstPhoto: number): Promise<void> {
  const cityOf = new Map<number, SeedCity>();
  for (const country of DESTINATION) {
    for (const city of country.cities) for (const a of city.attractions) cityOf.set(a.id, city);
  }
  const rows = RECOMMENDED.map((r, i): Insertable<Tables['recommended_place']> => {
    const city = cityOf.get(r.attractionId);
    if (!city) throw new Error(`recommended place ${r.id} names unknown attraction ${r.attractionId}`);
    const at = near(city, 20 + i);
    const [photo1, photo2, photo3, photo4] = photosFor(firstPhoto + i);
    return {
      id: r.id,
      attraction_id: r.attractionId,
      city_id: city.id,
      title2: r.title2,
      title2_folded: foldCase(r.title2),
      address: '',
      address_folded: '',
      description: r.description,
      openinghours: r.openinghours ?? '',
      currency: r.currency ?? '',
      price: r.price ?? '',
      lat: at.lat,
      lng: at.lng,
      photo1,
      photo2,
      photo3,
      photo4,
      created: SEEDED_AT + i * DAY_MS,
    };
  });
  await insertRows(db, 'recommended_place', rows);
}

/** The terms screen's text: clean markup of paragraphs and links. */
export const TERMS = {
  title: '免責聲明',
  content: [
    '<p>歡迎使用 Amblio。使用本應用程式，即表示您同意以下條款及細則。</p>',
    '<p>本應用程式所載的地點、交通、天氣及匯率資料僅供參考。我們會盡力確保資料準確及最新，但不保證其完整無誤；出發前請向有關機構或商戶查證。</p>',
    '<p>會員發表的推介、評論及相片屬會員本人的意見，並不代表 Amblio 的立場。如發現不當內容，請<a href="mailto:support@amblio.example">電郵通知我們</a>。</p>',
    '<p>我們如何收集及使用您的個人資料，請參閱<a href="https://amblio.example/privacy">私隱政策</a>。</p>',
    '<p>Amblio 可隨時修訂本條款；修訂後的條款於本頁公佈時生效。</p>',
  ].join('\n'),
};

export async function seedContent(db: Db): Promise<void> {
  await db.insertInto('content_section').values({ section: TERMS_SECTION, title: TERMS.title, content: TERMS.content }).execute();
}
