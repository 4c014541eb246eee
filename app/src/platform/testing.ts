// A platform for tests: it records what screens asked of it (alerts, usage events, shares,
// outside addresses) and lets a test answer dialogs and press the back button. Pass real web
// dialogs (createWebDialogs) instead when a test should see the alert box in the DOM.
import type { AlertOptions, Dialogs, ListOptions, PromptAnswer, PromptOptions, WheelChoice, WheelOptions } from './dialogs.tsx';
import { createLayerStack } from './layers.ts';
import type { Platform, Position, PositionOptions } from './platform.ts';
import type { ChatClient } from './chat.ts';
import type { Camera, CameraOptions } from './camera.ts';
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
  /** Position requests, with their options. */
  readonly positionAsks: PositionOptions[];
  /** Camera requests, in order; each waits until the test answers it. */
  readonly cameraAsks: Array<{ readonly options: CameraOptions; answer(address: string | null): void }>;
  /** Pictures the test camera holds, by local address. */
  readonly photos: Map<string, Blob>;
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
  /** The chat client; without one, every chat session fails to sign in. */
  readonly chat?: ChatClient;
  readonly storageUse?: StorageUse;
};

const unreachableChat: ChatClient = {
  open(options) {
    queueMicrotask(() => options.onStatus('failed'));
    return { send: () => false, leave: () => {} };
  },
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
  const cameraAsks: TestPlatform['cameraAsks'] = [];
  const photos = new Map<string, Blob>();
  // A camera that waits for the test: `answer(address)` gives a picture, `answer(null)` cancels.
  const camera: Camera = {
    take: (cameraOptions) =>
      new Promise((resolve, reject) =>
        cameraAsks.push({ options: cameraOptions, answer: (address) => (address === null ? reject(new Error('cancelled')) : resolve(address)) }),
      ),
    picture: (address) => Promise.resolve(photos.get(address) ?? null),
    preview: (address) => Promise.resolve(photos.has(address) ? { url: `blob:test/${address}`, release: () => undefined } : null),
  };
  const positionAsks: PositionOptions[] = [];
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
    position: (asked = {}) => {
      positionAsks.push(asked);
      return options.position ? Promise.resolve(options.position) : Promise.reject(new Error('no position in this test'));
    },
    camera,
    positionAsks,
    cameraAsks,
    photos,
    chat: options.chat ?? unreachableChat,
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
