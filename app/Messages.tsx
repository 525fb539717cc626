import { useEffect, useRef, useState } from 'react';
import type { NavigationContainerRefWithCurrent } from '@react-navigation/native';
import { NotificationsPrompt } from '../screens/NotificationsPrompt';
import { useAppSelector, useFlowDispatch } from '../store';
import { OPEN_MESSAGE, PUSH_TOKEN } from '../store/notifications';
import { listenForMessages } from '../store/notificationsDevice';
import { routesTo } from './messageRoutes';
import type { SignedInRoutes, SignInRoutes } from './routes';

type Navigation = NavigationContainerRefWithCurrent<SignedInRoutes & SignInRoutes>;

/**
 * Push messages in the shell: taps and new tokens go to their flows, a tapped message's
 * screen opens once the signed-in stack is there, and the app's own offer shows after a
 * sign-in.
 */
export function Messages({ navigation }: { navigation: Navigation }) {
  const dispatch = useFlowDispatch();
  const isLogin = useAppSelector((state) => state.loading.isLogin);
  const destination = useAppSelector((state) => state.notifications.destination);
  const childChosen = useAppSelector((state) => state.login.data !== null);
  // Bumped when the container becomes ready, so that a tap waiting for it is opened then.
  const [readyEvents, setReadyEvents] = useState(0);
  const opened = useRef(0);

  useEffect(
    () =>
      listenForMessages({
        onToken: (token) => dispatch({ type: PUSH_TOKEN, token }),
        onTap: (data) => dispatch({ type: OPEN_MESSAGE, data }),
      }),
    [dispatch],
  );

  useEffect(() => navigation.addListener('ready', () => setReadyEvents((count) => count + 1)), [navigation]);

  // Each tap opens its screen once, when the stack it belongs to is drawn.
  useEffect(() => {
    if (!destination || destination.serial === opened.current) return;
    const routes = routesTo(destination, childChosen);
    if (routes === null) {
      // The sign-in: shown by the signed-out stack, nothing to open.
      opened.current = destination.serial;
      return;
    }
    if (!isLogin || !navigation.isReady()) return;
    opened.current = destination.serial;
    navigation.reset({ index: routes.length - 1, routes });
  }, [destination, childChosen, isLogin, readyEvents, navigation]);

  return isLogin ? <NotificationsPrompt /> : null;
}
