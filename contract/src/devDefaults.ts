// Development values of the app's registrations with outside services and of the shared
// request values. The app's build and the reference server both fall back to these, so a
// fresh clone runs end to end; a real deployment supplies its own through the environment.
export const DEV_DEFAULTS = {
  TOKENCLIENTID: '482913570164238',
  TOKENCLIENTSECRET: 'aMbLi0DevSecret4Local2026',
  SMSSALT: 'amblioDevSmsSalt2026',
  FBAPPID: '731942058613407',
  WBAPPID: '3829104756',
  GMAPKEY: 'AIzaDevelopmentKeyForLocalAmblioUse0000',
  CHATDOMAIN: 'localhost',
} as const;

export type DevDefaultName = keyof typeof DEV_DEFAULTS;
