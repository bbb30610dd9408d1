// On the web the gesture library needs no root view of its own; a plain view keeps the library out of the
// first bundle (the one screen that uses gestures, the picture viewer, brings it along).
export { View as GestureRoot } from 'react-native';
