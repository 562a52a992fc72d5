export { DEMO_PLACES, makePlaces } from './make';
