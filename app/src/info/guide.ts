// The user guide's exit. A drag that starts on the last picture arms the exit; the next drag
// that starts there leaves. A drag that starts on any other picture disarms it again.

export const GUIDE_PICTURES = Array.from(
  { length: 7 },
  (_, at) => `userguide/images/Amblio_moible_userguide_${String(at + 1).padStart(2, '0')}.jpg`,
);

export type GuideExit = { readonly armed: boolean };
export type DragOutcome = { readonly exit: GuideExit; readonly leave: boolean };

export const DISARMED: GuideExit = { armed: false };

export function dragStarted(exit: GuideExit, shown: number, last: number): DragOutcome {
  if (shown === last && exit.armed) return { exit, leave: true };
  return { exit: { armed: shown === last }, leave: false };
}
