import { ScreenPlaceholder } from '../ScreenPlaceholder';

export function Result() {
  return <ScreenPlaceholder title="Result" />;
}
