import type { MessageListeners, MessagingDevice, Permission } from './notifications';

// A browser tab gets no push messages: no permission to ask, no token, nothing to listen for.

export const messagingDevice: MessagingDevice = {
  supported: false,
  permission: async (): Promise<Permission> => 'denied',
  requestPermission: async () => 'denied',
  pushToken: async () => '',
};

export function installMessageHandling(): void {}

export function listenForMessages(_listeners: MessageListeners): () => void {
  return () => undefined;
}
