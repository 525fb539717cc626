import { ScreenPlaceholder } from '../ScreenPlaceholder';

export function Home() {
  return <ScreenPlaceholder title="Home" />;
}
