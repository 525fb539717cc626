import { ScreenPlaceholder } from '../ScreenPlaceholder';

export function Attendance() {
  return <ScreenPlaceholder title="Attendance" />;
}
