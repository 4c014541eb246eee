// Screens that links may already lead to before they are built: each shows its name and its
// argument, so that a followed deep link can be seen and tested.
import { placeholderScreen } from '../frame/screens/placeholder.tsx';

export const content = placeholderScreen('content');
export const contentUserRecommend = placeholderScreen('content_user_recommend');
export const starGuest = placeholderScreen('star_guest');
