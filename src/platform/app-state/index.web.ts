// The web build reads the foreground state from react-native-web's AppState, as the device does.
export { addAppStateListener, currentAppState } from './index.native';
