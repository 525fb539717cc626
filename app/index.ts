import * as SplashScreen from 'expo-splash-screen';
import { installBackgroundMessageHandler } from './backgroundMessages';
import { registerApp } from './registerApp';
import { App } from './App';

installBackgroundMessageHandler();
SplashScreen.preventAutoHideAsync().catch(() => undefined);
registerApp('KIVRA', App);
