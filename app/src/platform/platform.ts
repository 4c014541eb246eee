// Platform services that have no better home yet. Each is an interface with a web
// implementation, passed to screens through their services, so that tests and a later
// native shell can supply their own.

export interface Platform {
  /**
   * The address with which the app was opened through a link (the share link's query on the
   * app's own address), or null for an ordinary launch.
   */
  readonly launchLink: string | null;
  /** Developer logging; never shown to the user. */
  log(message: string, detail?: unknown): void;
  /** The device's clock, so that time-dependent screens can be tested. */
  now(): Date;
}

export function webPlatform(win: Window): Platform {
  return {
    launchLink: win.location.search.length > 1 ? win.location.href : null,
    log: (message, detail) => console.info(`[amblio] ${message}`, ...(detail === undefined ? [] : [detail])),
    now: () => new Date(),
  };
}
