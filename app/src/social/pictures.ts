// The buddy and chat screens' pictures, by the relative paths the app ships them under.
export const SOCIAL_PICTURES = {
  /** A member without a picture of their own. */
  defaultBuddy: 'images/contents/default_buddy.png',
  male: 'images/profile/profile_boy_on.png',
  female: 'images/profile/profile_girl_on.png',
  arrowLeft: 'images/contents/arrow_left.png',
  arrowRight: 'images/contents/arrow_right.png',
} as const;
