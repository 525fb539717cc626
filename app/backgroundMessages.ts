import * as Notifications from 'expo-notifications';
import * as TaskManager from 'expo-task-manager';

const BACKGROUND_MESSAGE_TASK = 'background-push-message';

/** Installs the handler for push messages that arrive while the app is in the background. */
export function installBackgroundMessageHandler() {
  TaskManager.defineTask(BACKGROUND_MESSAGE_TASK, async ({ data }) => {
    console.log('Message handled in the background!', data);
  });
  Notifications.registerTaskAsync(BACKGROUND_MESSAGE_TASK).catch(() => undefined);
}
