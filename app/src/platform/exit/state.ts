export { exitState } from './web';
