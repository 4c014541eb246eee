// Screen `profile_like_list`: the places and star guests a member liked.
import type { Screen } from '../services.ts';
import { ActivityList } from './activity.tsx';

const screen: Screen = { mount: (ctx) => <ActivityList ctx={ctx} kind="like" /> };
export default screen;
