// The safe-area provider every screen's insets come from, at the app's root on the phone.
export { SafeAreaProvider as SafeAreaRoot } from 'react-native-safe-area-context';
