// A registered screen that is not built yet: it shows its name (and argument), so that
// navigation to it can be seen and tested.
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
