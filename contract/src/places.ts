// Places on the API server: the home screen's place list of an attraction and the menu search.
// Picture fields (`photo1`, `secImg`) are paths relative to the content server, like a
// background's `photo`.

/** The sections a curated place belongs to; the home screen lists the first four. */
export const PLACE_SECTIONS = ['hotel', 'play', 'buy', 'eat'] as const;
export type PlaceSection = (typeof PLACE_SECTIONS)[number] | 'promo';

/** GET /location/showgtloclist/{city}/{attraction}, with the city's and the attraction's titles. */
export type PlaceListRow = {
  sec_name: PlaceSection;
  /** A curated place's id; it always reads as a number. */
  poi_id: number;
  photo1: string;
  title1: string;
  title2: string;
};

/** The rows of every section in one list, in the server's order; the app sorts them into sections. */
export type PlaceListReply = { loclist: PlaceListRow[] };

/** GET /location/search/{key}/{skip}/{take}: a curated place whose titles hold the key. */
export type PlaceSearchResult = {
  content: false;
  poi_id: number;
  sec_name: PlaceSection;
  secImg: string;
  title1: string;
  title2: string;
};

/** A place that a member recommended: `poi_id` is 0 and `_id` (never a number) names it. */
export type RecommendedSearchResult = {
  content: false;
  poi_id: 0;
  _id: string;
  secImg: string;
  title1: string;
  title2: string;
};

/** A city's information page, opened on screen `info` for that city. */
export type CityInfoSearchResult = {
  content: true;
  country_id: number;
  city_id: number;
  city_name: string;
  secImg: string;
  title1: string;
  title2: string;
};

export type SearchResult = PlaceSearchResult | RecommendedSearchResult | CityInfoSearchResult;

/** At most `take` results from offset `skip`; `total` counts every match. */
export type SearchReply = { loclist: SearchResult[]; total: number };

/** The read action get_content_by_section answers this as `resp.params`; `content` is markup. */
export type ContentSection = { title: string; content: string };

/** The section that holds the terms and disclaimer. */
export const TERMS_SECTION = 'tnc-disclaimer';
