import { ScreenPlaceholder } from '../ScreenPlaceholder';

export function Activity() {
  return <ScreenPlaceholder title="Activity" />;
}
