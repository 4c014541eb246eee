// The pictures of the chrome, by the relative paths the app ships them under. The
// accessible names beside them are what screen readers announce and what shows while a
// picture is missing.
export const CHROME_PICTURES = {
  menuButton: 'images/chrome/menu.png',
  back: 'images/chrome/back.png',
  map: 'images/chrome/map.png',
  logo: 'images/chrome/logo_bar.png',
} as const;

export const menuPicture = (key: string) => `images/menu/${key}.png`;
export const bottomPicture = (key: string) => `images/bottom/${key}.png`;
