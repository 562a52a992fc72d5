export { appExit } from './web';
