import { ScreenPlaceholder } from '../ScreenPlaceholder';

export function Login() {
  return <ScreenPlaceholder title="Login" />;
}
