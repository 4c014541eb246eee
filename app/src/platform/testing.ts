// A platform for tests: it records what screens asked of it (alerts, usage events, shares,
// outside addresses) and lets a test answer dialogs and press the back button. Pass real web
// dialogs (createWebDialogs) instead when a test should see the alert box in the DOM.
import type { AlertOptions, Dialogs, ListOptions, PromptAnswer, PromptOptions, WheelChoice, WheelOptions } from './dialogs.tsx';
import { createLayerStack } from './layers.ts';
import type { Platform, Position } from './platform.ts';
import type { IncomingFile, OutgoingFile } from './files.ts';
import type { StorageUse } from './deviceStorage.ts';

export type RecordedAlert = { readonly message: string; readonly options: AlertOptions; answered: boolean };
export type RecordedList = { readonly options: ListOptions; readonly answer: (index: number | undefined) => void };
export type RecordedPrompt = { readonly options: PromptOptions; readonly answer: (answer: PromptAnswer) => void };
export type RecordedWheel = { readonly options: WheelOptions; readonly answer: (choice: WheelChoice | undefined) => void };

export type TestPlatform = Platform & {
  readonly alerts: RecordedAlert[];
  readonly lists: RecordedList[];
  /** Prompts and wheel pickers, in the order they opened; each waits for its answer. */
  readonly prompts: RecordedPrompt[];
  readonly wheels: RecordedWheel[];
  /** Sounds played, and how many clips were stopped. */
  readonly played: string[];
  stoppedClips: number;
  readonly events: Array<{ readonly event: string; readonly params: Record<string, string> }>;
  readonly external: string[];
  readonly shared: Array<{ readonly text: string; readonly url: string }>;
  readonly logs: Array<{ readonly message: string; readonly detail: unknown }>;
  closed: number;
  /** Files handed to the member, and the file that the next pick gives (none: the member cancels). */
  readonly sharedFiles: OutgoingFile[];
  nextPick: IncomingFile | null;
  /** How often persistent storage was asked for. */
  persistAsked: number;
  /** Presses button `button` (1 for the first) of the oldest unanswered alert. */
  answerAlert(button: number): void;
  pressBack(): void;
};

export type TestPlatformOptions = Partial<Pick<Platform, 'launchLink' | 'now' | 'analytics'>> & {
  readonly dialogs?: Dialogs;
  /** The device's position; without one, asking for it fails as a refused permission does. */
  readonly position?: Position;
  readonly storageUse?: StorageUse;
};

export function testPlatform(options: TestPlatformOptions = {}): TestPlatform {
  const alerts: RecordedAlert[] = [];
  const lists: RecordedList[] = [];
  const prompts: RecordedPrompt[] = [];
  const wheels: RecordedWheel[] = [];
  const events: TestPlatform['events'] = [];
  const logs: TestPlatform['logs'] = [];
  const layers = createLayerStack();
  const backHandlers: Array<() => void> = [];
  const recordingDialogs: Dialogs = {
    alert(message, alertOptions = {}) {
      alerts.push({ message, options: alertOptions, answered: false });
    },
    list(listOptions) {
      return new Promise((resolve) => lists.push({ options: listOptions, answer: resolve }));
    },
    prompt(promptOptions) {
      return new Promise((resolve) => prompts.push({ options: promptOptions, answer: resolve }));
    },
    wheel(wheelOptions) {
      return new Promise((resolve) => wheels.push({ options: wheelOptions, answer: resolve }));
    },
  };
  const platform: TestPlatform = {
    launchLink: options.launchLink ?? null,
    log: (message, detail) => void logs.push({ message, detail }),
    now: options.now ?? (() => new Date()),
    dialogs: options.dialogs ?? recordingDialogs,
    analytics: options.analytics ?? { log: (event, params) => void events.push({ event, params: { ...params } }) },
    onBack(handler) {
      backHandlers.push(handler);
      return () => {
        const at = backHandlers.indexOf(handler);
        if (at >= 0) backHandlers.splice(at, 1);
      };
    },
    openLayer: (close) => layers.push(close),
    close: () => void platform.closed++,
    openExternal: (url) => void platform.external.push(url),
    share: (text, url) => {
      platform.shared.push({ text, url });
      return Promise.resolve();
    },
    position: () => (options.position ? Promise.resolve(options.position) : Promise.reject(new Error('no position in this test'))),
    audio: {
      play(url) {
        platform.played.push(url);
        return { stop: () => void platform.stoppedClips++ };
      },
    },
    files: {
      share: (file) => {
        platform.sharedFiles.push(file);
        return Promise.resolve();
      },
      pick: () => {
        const file = platform.nextPick;
        platform.nextPick = null;
        return Promise.resolve(file);
      },
    },
    deviceStorage: {
      estimate: () => Promise.resolve(options.storageUse ?? null),
      persist: () => {
        platform.persistAsked += 1;
        return Promise.resolve(true);
      },
    },
    sharedFiles: [],
    nextPick: null,
    persistAsked: 0,
    alerts,
    lists,
    prompts,
    wheels,
    played: [],
    stoppedClips: 0,
    events,
    external: [],
    shared: [],
    logs,
    closed: 0,
    answerAlert(button) {
      const alert = alerts.find((entry) => !entry.answered);
      if (!alert) throw new Error('no alert is waiting for an answer');
      alert.answered = true;
      alert.options.onButton?.(button);
    },
    pressBack() {
      if (layers.closeTop()) return;
      backHandlers.at(-1)?.();
    },
  };
  return platform;
}
