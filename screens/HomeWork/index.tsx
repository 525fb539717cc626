import { ScreenPlaceholder } from '../ScreenPlaceholder';

export function HomeWork() {
  return <ScreenPlaceholder title="HomeWork" />;
}
