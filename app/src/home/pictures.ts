// The home screen's pictures, by the relative paths the app ships them under.
import type { ChooserKind } from './regions.ts';
import type { SectionKey } from './sections.ts';

export const HOME_PICTURES = {
  chooser: (kind: ChooserKind) => `images/home/${kind}.png`,
  section: (key: SectionKey) => `images/home/sec_${key}.png`,
  userRecommend: 'images/home/sec_user_recommend.png',
  chooserArrow: 'images/home/arrow_down.png',
  rowArrow: 'images/home/arrow_right.png',
} as const;
