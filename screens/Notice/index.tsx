import { ScreenPlaceholder } from '../ScreenPlaceholder';

export function Notice() {
  return <ScreenPlaceholder title="Notice" />;
}
