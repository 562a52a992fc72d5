/** The root of touch gestures: on the phone, the gesture library's own root view. */
export { GestureHandlerRootView as GestureRoot } from 'react-native-gesture-handler';
