export * from './core';
export * from './records';
export * from './endpoints';
/** The forms of a car's plate, model and colour, for the app's own checks of the same rules. */
export { CAR_WORDS, CAR_WORDS_MAX, PLATE_MAX, PLATE_MIN, PLATE_NUMBER } from './rules';
