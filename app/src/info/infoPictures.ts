// The information screen's pictures, by the relative paths the app ships them under.
export const INFO_SECTIONS = [
  { key: 'weather', name: '天氣', page: 'Weather Info' },
  { key: 'currency', name: '匯率', page: 'Currency Info' },
  { key: 'transport', name: '交通', page: 'Transport Info' },
  { key: 'local', name: '當地資訊', page: 'General Info' },
  { key: 'language', name: '語言', page: 'Language Info' },
] as const;

export type InfoSectionKey = (typeof INFO_SECTIONS)[number]['key'];

export const tabPicture = (key: InfoSectionKey, selected: boolean) => `images/info/tab_${key}${selected ? '_on' : ''}.png`;
export const REFRESH_PICTURE = 'images/info/refresh.png';
export const weatherPicture = (size: 'L' | 'S', file: string) => `images/weather/${size}/${size}_${file}`;
/** What a forecast cell shows before (or without) an answer. */
export const INITIAL_SYMBOL = 'wsymbol_0001_sunny.png';
