import { useEffect } from 'react';
import { Alert, BackHandler, Linking } from 'react-native';
import { PLAY_STORE_APP_LINK } from '../settings';
import { isNewerVersion, VERSION_PROMPT } from './version';

/** The system alert that sends the user to the store page; it cannot be dismissed. */
export function VersionPrompt({ version }: { version: unknown }) {
  useEffect(() => {
    if (!isNewerVersion(version)) return;
    Alert.alert(
      VERSION_PROMPT.title,
      VERSION_PROMPT.message,
      [{ text: VERSION_PROMPT.button, onPress: openStorePage }],
      { cancelable: false },
    );
  }, [version]);
  return null;
}

function openStorePage() {
  // Leave the app, then open the store page; neither is awaited.
  BackHandler.exitApp();
  Linking.openURL(PLAY_STORE_APP_LINK).catch(() => undefined);
}
