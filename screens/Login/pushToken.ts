import * as Notifications from 'expo-notifications';

/** The device's push-messaging registration token, sent to the school with each sign-in. */
export async function getPushToken(): Promise<string> {
  const token = await Notifications.getDevicePushTokenAsync();
  return typeof token.data === 'string' ? token.data : '';
}
