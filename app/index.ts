/*
 * Installs the message handlers, holds the splash screen and then registers the root component.
 */
import './pageStyles';
import * as SplashScreen from 'expo-splash-screen';
import { installMessageHandling } from '../store/notificationsDevice';
import { installBackgroundMessageHandler } from './backgroundMessages';
import { registerApp } from './registerApp';
import { App } from './App';

installBackgroundMessageHandler();
installMessageHandling();
// Not awaited, so registering goes ahead whether or not the hold succeeds.
SplashScreen.preventAutoHideAsync().catch(() => undefined);
registerApp('KIVRA', App);
