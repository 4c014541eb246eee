// Screen `content_user_recommend`: one place that a member added (its id is not a number). It
// reads like `content`, in the members' colour, with one name line and no captions; a like
// takes its count from the reply, and nothing reloads the screen.
import type { Screen } from '../services.ts';
import { PlaceScreen } from './screen.tsx';

const screen: Screen = {
  mount: (ctx) => <PlaceScreen ctx={ctx} mode="recommended" />,
};

export default screen;
