// The reference database is opened once per launch and shared by every screen. A failed
// open is not remembered: the next screen that needs the database tries again (another tab
// may have let go of it in the meantime).
import type { RefDb } from './types.ts';

export function sharedRefDb(open: () => Promise<RefDb>): () => Promise<RefDb> {
  let opening: Promise<RefDb> | null = null;
  return () => {
    if (opening) return opening;
    const attempt = open();
    opening = attempt;
    attempt.catch(() => {
      if (opening === attempt) opening = null;
    });
    return attempt;
  };
}
