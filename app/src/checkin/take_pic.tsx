// Screen `take_pic`: one of the member's own four photos.
import type { Screen } from '../services.ts';
import { PhotoScreen } from './photo.tsx';

const screen: Screen = { mount: (ctx) => <PhotoScreen ctx={ctx} target="profile" /> };
export default screen;
