import { placeholderScreen } from '../frame/screens/placeholder.tsx';

export default placeholderScreen('home');
