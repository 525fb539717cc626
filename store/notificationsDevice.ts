import * as Notifications from 'expo-notifications';
import {
  CHANNELS,
  foregroundBehavior,
  MESSAGE_KINDS,
  type MessageListeners,
  type MessagingDevice,
  type Permission,
} from './notifications';

// The phone's side of push messages, over expo-notifications: the flows ask it for the
// permission and the token; the shell has it listen for taps and new tokens.

const asPermission = (status: string): Permission =>
  status === 'granted' ? 'granted' : status === 'denied' ? 'denied' : 'undetermined';

/**
 * Android 13 asks for the permission only once the app has a channel, so every path makes them
 * first; making one again only renames it, and a parent's own settings for it stay.
 */
function makeChannels(): Promise<unknown> {
  return Promise.all(
    MESSAGE_KINDS.map((kind) =>
      Notifications.setNotificationChannelAsync(CHANNELS[kind].id, {
        name: CHANNELS[kind].name,
        importance: CHANNELS[kind].urgent ? Notifications.AndroidImportance.HIGH : Notifications.AndroidImportance.DEFAULT,
      }),
    ),
  ).catch(() => undefined);
}

export const messagingDevice: MessagingDevice = {
  supported: true,
  async permission() {
    const { status } = await Notifications.getPermissionsAsync();
    return asPermission(status);
  },
  async requestPermission() {
    await makeChannels();
    const { status } = await Notifications.requestPermissionsAsync();
    return status === 'granted' ? 'granted' : 'denied';
  },
  async pushToken() {
    const token = await Notifications.getDevicePushTokenAsync();
    return typeof token.data === 'string' ? token.data : '';
  },
};

/**
 * At start, before anything is drawn: the channels, and the banner for a message that comes
 * while the app is open in front.
 */
export function installMessageHandling(): void {
  void makeChannels();
  Notifications.setNotificationHandler({
    handleNotification: async (notification) => foregroundBehavior(messageDataOf(notification.request)),
  });
}

/** The data the school sent: expo-notifications keeps them in the content, or in the push trigger. */
function messageDataOf(request: Notifications.NotificationRequest): unknown {
  const data: unknown = request.content.data;
  if (typeof data === 'object' && data !== null && 'kind' in data) return data;
  const trigger = request.trigger as { remoteMessage?: { data?: unknown }; payload?: unknown } | null;
  return trigger?.remoteMessage?.data ?? trigger?.payload ?? data;
}

/** Listens until the returned function is called; a tap that started the app is delivered too. */
export function listenForMessages({ onToken, onTap }: MessageListeners): () => void {
  const tokens = Notifications.addPushTokenListener((token) => {
    if (typeof token.data === 'string' && token.data !== '') onToken(token.data);
  });
  const taps = Notifications.addNotificationResponseReceivedListener((response) => {
    if (response.actionIdentifier === Notifications.DEFAULT_ACTION_IDENTIFIER) onTap(messageDataOf(response.notification.request));
  });
  const opening = Notifications.getLastNotificationResponse();
  if (opening && opening.actionIdentifier === Notifications.DEFAULT_ACTION_IDENTIFIER) {
    // Handled once: the app started from this tap, a later start does not go there again.
    Notifications.clearLastNotificationResponse();
    onTap(messageDataOf(opening.notification.request));
  }
  return () => {
    tokens.remove();
    taps.remove();
  };
}
