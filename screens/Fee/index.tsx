import { ScreenPlaceholder } from '../ScreenPlaceholder';

export function Fee() {
  return <ScreenPlaceholder title="Fee" />;
}
