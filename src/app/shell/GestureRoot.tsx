// The root view that gesture handling needs on the phones.
export { GestureHandlerRootView as GestureRoot } from 'react-native-gesture-handler';
