// The stack navigator's InteractionManager on the web, taken from its own module: the
// navigator's file reads it from the whole react-native namespace, which would put every
// component of react-native-web (lists, switches, pickers...) into the start-up bundle.
export { default as InteractionManager } from 'react-native-web/dist/exports/InteractionManager';
