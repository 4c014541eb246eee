// Screen `profile_checkin_list`: the places where a member checked in.
import type { Screen } from '../services.ts';
import { ActivityList } from './activity.tsx';

const screen: Screen = { mount: (ctx) => <ActivityList ctx={ctx} kind="checkin" /> };
export default screen;
