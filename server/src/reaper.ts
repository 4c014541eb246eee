// Cleaning up after a process that is killed outright. Some helpers start servers that detach
// from their starter (pg_ctl) or leave folders behind, and a SIGKILL runs no handler of ours. A
// small shell, told by the kernel to stop when its parent dies (`setpriv --pdeathsig`), runs
// the clean-up then; released, it leaves without running it.
import { spawn } from 'node:child_process';

export type Reaper = {
  /** The starter cleaned up itself: the shell leaves without running the clean-up. */
  release(): void;
};

/** Quotes `text` as one word for sh. */
export function shellWord(text: string): string {
  return `'${text.replace(/'/g, `'\\''`)}'`;
}

/** Runs the sh command `cleanup` if this process dies before `release` is called. */
export function reapOnDeath(cleanup: string): Reaper {
  // Each trap also ends the sleep that the shell is waiting on, so that nothing is left behind.
  const script = [
    `trap ${shellWord(`kill $! 2>/dev/null; exit 0`)} USR1`,
    `trap ${shellWord(`${cleanup}; kill $! 2>/dev/null; exit 0`)} TERM`,
    'while :; do sleep 3600 & wait $!; done',
  ].join('; ');
  const shell = spawn('setpriv', ['--pdeathsig', 'TERM', 'sh', '-c', script], { stdio: 'ignore' });
  shell.unref();
  return { release: () => void shell.kill('SIGUSR1') };
}
