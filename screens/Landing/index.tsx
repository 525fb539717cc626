import { ScreenPlaceholder } from '../ScreenPlaceholder';

export function Landing() {
  return <ScreenPlaceholder title="Landing" />;
}
