// What every screen is given: the frame's shared parts and the platform services. Screens
// use these and never reach for browser APIs or globals themselves.
import type { ScreenContext, ScreenModule } from './platform/host.tsx';
import type { Platform } from './platform/platform.ts';
import type { RefDb } from './frame/refdb/types.ts';
import type { LoadingOverlayControl } from './frame/overlay.ts';
import type { RequestClient } from './frame/request.ts';
import type { Settings } from './frame/settings.ts';
import type { LocalStore } from './frame/store.ts';

export type Services = {
  readonly settings: Settings;
  readonly store: LocalStore;
  readonly requests: RequestClient;
  /** The loading overlay, for a screen's own long work; requests show it themselves. */
  readonly overlay: LoadingOverlayControl;
  /** The reference database, opened once and shared by every screen of this launch. */
  readonly refdb: () => Promise<RefDb>;
  readonly platform: Platform;
};

export type Ctx = ScreenContext<Services>;
export type Screen = ScreenModule<Services>;
