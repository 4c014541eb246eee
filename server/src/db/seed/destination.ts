// The demo destination: countries, their cities and attractions, and one background per city.
// Ids are chosen, not generated, so that the app's journeys and later seed parts can name them:
// a city's id starts with its country's, an attraction's with its city's. Each background
// names a landmark place by id; the place records themselves are seeded with the places.
//
// Unpublished rows are deliberate: the app receives every row and must hide the unpublished
// ones itself. 泰國 is published but has no published city.

export type SeedAttraction = { id: number; title: string; published: number };

/**
 * The one background of a city, held inside the city it belongs to, so it carries no city id of
 * its own. The coordinates do more than place the picture: the travel repository takes the
 * position for a city's weather from the city's first background, so moving a landmark also moves
 * the point the weather is looked up for.
 */
export type SeedLandmark = {
  /** The attraction the background belongs to, if any. */
  attractionId: number | null;
  /** The place that opens when the background is tapped. */
  placeId: number;
  /**
   * One string holds the Chinese name followed by the English one, as in 凌霄閣 The Peak Tower. There
   * is no separate field per language, so a new entry should keep both parts in that order.
   */
  title: string;
  address: string;
  /**
   * Decimal degrees, north positive. The list runs from 13.7455 in Bangkok to 43.0611 in Sapporo.
   */
  lat: number;
  /**
   * Decimal degrees, east positive. Every longitude in the list is above 100, so a pair entered
   * the wrong way round would show at once as a latitude beyond 90.
   */
  lng: number;
};

/**
 * A city has no field for its country: the nesting carries the parent. The landmark is required,
 * so a city cannot be added without a background, while the type would accept an empty list of
 * attractions.
 */
export type SeedCity = {
  id: number;
  title: string;
  /**
   * This flag stands apart from those above and below it. City 14 is hidden though its attractions
   * 141 and 142 are published, and city 41 is published inside the hidden country 4, so a reader
   * that wants only what is on offer has to check each level.
   */
  published: number;
  attractions: readonly SeedAttraction[];
  landmark: SeedLandmark;
};

/**
 * The id is also what ties a country to its information texts: COUNTRY_TEXTS names countries 1 to
 * 5, and the seeding of those texts skips a country whose id the database does not hold.
 * Renumbering a country here means changing its countryId there too.
 */
export type SeedCountry = { id: number; title: string; published: number; cities: readonly SeedCity[] };

/** Where a city's background picture lives, relative to the content server's root. */
export function backgroundPhoto(cityId: number): string {
  // The name comes from the city's id alone, so city 11 gives media/bg/city-11.png and a city has
  // a single picture. Changing a city's id changes the file name expected for it. The path has no
  // leading slash, which keeps it relative, and nothing here checks that the file exists.
  return `media/bg/city-${cityId}.png`;
}

/**
 * The flags are the numbers 1 and 0, not booleans. This constant shares its name with the property
 * so that the entries below can use the shorthand: a bare published means published: 1. Renaming
 * the constant would break each of those entries.
 */
const published = 1;
/**
 * Has to be written out as published: hidden, which makes the few unpublished entries stand out
 * among the shorthand ones.
 */
const hidden = 0;

/**
 * The ids are kept consistent by hand, as neither the types nor this list derive one from another.
 * Attraction 233 is the third of city 23, which is the third of country 2. A landmark's
 * attractionId must name an attraction of the same city, as 113 does in city 11, and placeId runs
 * from 1 to 13 across the cities without a repeat. A new city therefore needs its own id,
 * attraction ids that start with it, and a placeId that the seeded places also hold.
 */
export const DESTINATION: readonly SeedCountry[] = [
  {
    id: 1,
    title: '香港 Hong Kong',
    published,
    cities: [
      {
        id: 11,
        title: '香港島 Hong Kong Island',
        published,
        attractions: [
          { id: 111, title: '中環 Central', published },
          { id: 112, title: '銅鑼灣 Causeway Bay', published },
          { id: 113, title: '山頂 The Peak', published },
          { id: 114, title: '赤柱 Stanley', published: hidden },
        ],
        landmark: {
          attractionId: 113,
          placeId: 1,
          title: '凌霄閣 The Peak Tower',
          address: '香港山頂道128號',
          lat: 22.2711,
          lng: 114.1497,
        },
      },
      {
        id: 12,
        title: '九龍 Kowloon',
        published,
        attractions: [
          { id: 121, title: '尖沙咀 Tsim Sha Tsui', published },
          { id: 122, title: '旺角 Mong Kok', published },
          { id: 123, title: '油麻地 Yau Ma Tei', published },
          { id: 124, title: '深水埗 Sham Shui Po', published: hidden },
        ],
        landmark: {
          attractionId: 121,
          placeId: 2,
          title: '尖沙咀鐘樓 Clock Tower',
          address: '香港九龍尖沙咀梳士巴利道',
          lat: 22.2935,
          lng: 114.1694,
        },
      },
      {
        id: 13,
        title: '新界 New Territories',
        published,
        attractions: [
          { id: 131, title: '沙田 Sha Tin', published },
          { id: 132, title: '大埔 Tai Po', published },
          { id: 133, title: '西貢 Sai Kung', published },
        ],
        landmark: {
          attractionId: 131,
          placeId: 3,
          title: '車公廟 Che Kung Temple',
          address: '新界沙田大圍車公廟路7號',
          lat: 22.3736,
          lng: 114.1774,
        },
      },
      {
        id: 14,
        title: '離島 Outlying Islands',
        published: hidden,
        attractions: [
          { id: 141, title: '大嶼山 Lantau Island', published },
          { id: 142, title: '長洲 Cheung Chau', published },
        ],
        landmark: {
          attractionId: 141,
          placeId: 4,
          title: '天壇大佛 Tian Tan Buddha',
          address: '新界大嶼山昂坪',
          lat: 22.254,
          lng: 113.905,
        },
      },
    ],
  },
  {
    id: 2,
    title: '日本 Japan',
    published,
    cities: [
      {
        id: 21,
        title: '東京 Tokyo',
        published,
        attractions: [
          { id: 211, title: '新宿 Shinjuku', published },
          { id: 212, title: '澀谷 Shibuya', published },
          { id: 213, title: '淺草 Asakusa', published },
          { id: 214, title: '銀座 Ginza', published: hidden },
        ],
        landmark: {
          attractionId: 211,
          placeId: 5,
          title: '東京都廳 Tokyo Metropolitan Government Building',
          address: '東京都新宿區西新宿2-8-1',
          lat: 35.6896,
          lng: 139.6917,
        },
      },
      {
        id: 22,
        title: '大阪 Osaka',
        published,
        attractions: [
          { id: 221, title: '道頓堀 Dotonbori', published },
          { id: 222, title: '梅田 Umeda', published },
          { id: 223, title: '大阪城 Osaka Castle', published },
        ],
        landmark: {
          attractionId: 221,
          placeId: 6,
          title: '道頓堀戎橋 Ebisubashi Bridge',
          address: '大阪府大阪市中央區道頓堀1丁目',
          lat: 34.6687,
          lng: 135.5013,
        },
      },
      {
        id: 23,
        title: '京都 Kyoto',
        published,
        attractions: [
          { id: 231, title: '祇園 Gion', published },
          { id: 232, title: '嵐山 Arashiyama', published },
          { id: 233, title: '清水寺 Kiyomizu-dera', published },
          { id: 234, title: '伏見稻荷 Fushimi Inari', published: hidden },
        ],
        landmark: {
          attractionId: 233,
          placeId: 7,
          title: '清水寺 Kiyomizu-dera',
          address: '京都府京都市東山區清水1丁目294',
          lat: 34.9949,
          lng: 135.785,
        },
      },
      {
        id: 24,
        title: '札幌 Sapporo',
        published: hidden,
        attractions: [
          { id: 241, title: '大通公園 Odori Park', published },
          { id: 242, title: '薄野 Susukino', published },
        ],
        landmark: {
          attractionId: 241,
          placeId: 8,
          title: '札幌電視塔 Sapporo TV Tower',
          address: '北海道札幌市中央區大通西1丁目',
          lat: 43.0611,
          lng: 141.3564,
        },
      },
    ],
  },
  {
    id: 3,
    title: '台灣 Taiwan',
    published,
    cities: [
      {
        id: 31,
        title: '台北 Taipei',
        published,
        attractions: [
          { id: 311, title: '信義區 Xinyi', published },
          { id: 312, title: '西門町 Ximending', published },
          { id: 313, title: '士林 Shilin', published },
          { id: 314, title: '北投 Beitou', published: hidden },
        ],
        landmark: {
          attractionId: 311,
          placeId: 9,
          title: '台北101 Taipei 101',
          address: '台北市信義區信義路五段7號',
          lat: 25.034,
          lng: 121.5645,
        },
      },
      {
        id: 32,
        title: '台中 Taichung',
        published,
        attractions: [
          { id: 321, title: '逢甲 Fengjia', published },
          { id: 322, title: '高美濕地 Gaomei Wetlands', published },
          { id: 323, title: '審計新村 Shenji New Village', published: hidden },
        ],
        landmark: {
          attractionId: 321,
          placeId: 10,
          title: '逢甲夜市 Feng Chia Night Market',
          address: '台中市西屯區文華路',
          lat: 24.1787,
          lng: 120.6467,
        },
      },
      {
        id: 33,
        title: '高雄 Kaohsiung',
        published: hidden,
        attractions: [
          { id: 331, title: '駁二 The Pier-2', published },
          { id: 332, title: '旗津 Cijin', published },
        ],
        landmark: {
          attractionId: 331,
          placeId: 11,
          title: '駁二藝術特區 The Pier-2 Art Center',
          address: '高雄市鹽埕區大勇路1號',
          lat: 22.62,
          lng: 120.2816,
        },
      },
    ],
  },
  {
    id: 4,
    title: '韓國 Korea',
    published: hidden,
    cities: [
      {
        id: 41,
        title: '首爾 Seoul',
        published,
        attractions: [
          { id: 411, title: '明洞 Myeongdong', published },
          { id: 412, title: '弘大 Hongdae', published },
        ],
        landmark: {
          attractionId: 411,
          placeId: 12,
          title: '明洞聖堂 Myeongdong Cathedral',
          address: '首爾特別市中區明洞街74',
          lat: 37.5633,
          lng: 126.9873,
        },
      },
    ],
  },
  {
    id: 5,
    title: '泰國 Thailand',
    published,
    cities: [
      {
        id: 51,
        title: '曼谷 Bangkok',
        published: hidden,
        attractions: [
          { id: 511, title: '暹羅 Siam', published },
          { id: 512, title: '考山路 Khao San Road', published },
        ],
        landmark: {
          attractionId: 511,
          placeId: 13,
          title: '暹羅廣場 Siam Square',
          address: '曼谷巴吞旺區拉瑪一世路',
          lat: 13.7455,
          lng: 100.534,
        },
      },
    ],
  },
];
