import { ScreenPlaceholder } from '../ScreenPlaceholder';

export function TimeTable() {
  return <ScreenPlaceholder title="TimeTable" />;
}
