// Screen `content`: one curated place, opened with its id as the argument. A like or a
// check-in reloads the screen.
import type { Screen } from '../services.ts';
import { PlaceScreen } from './screen.tsx';

const screen: Screen = {
  mount: (ctx) => <PlaceScreen ctx={ctx} mode="content" />,
};

export default screen;
