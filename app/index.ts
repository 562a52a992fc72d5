/*
 * Starts the app: evaluating this module calls boot, and nothing is exported.
 */
import { boot } from './src/frame/boot/boot';

boot();
