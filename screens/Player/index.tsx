import { ScreenPlaceholder } from '../ScreenPlaceholder';

export function Player() {
  return <ScreenPlaceholder title="Player" />;
}
