// Screen `take_pic2`: one of the four photo slots of the new-place form.
import type { Screen } from '../services.ts';
import { PhotoScreen } from './photo.tsx';

const screen: Screen = { mount: (ctx) => <PhotoScreen ctx={ctx} target="place" /> };
export default screen;
