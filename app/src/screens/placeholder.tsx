// A stand-in screen that shows its name (and argument), so that tests can see navigation to a
// screen without building it.
import type { Screen } from '../services.ts';

export function placeholderScreen(name: string): Screen {
  return {
    mount: (ctx) => (
      <main class="placeholder">
        <h1>{name}</h1>
        {ctx.fragment !== '' && <p class="placeholder-argument">{ctx.fragment}</p>}
      </main>
    ),
  };
}
