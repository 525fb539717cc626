import { ScreenPlaceholder } from '../ScreenPlaceholder';

export function VideoLecture() {
  return <ScreenPlaceholder title="VideoLecture" />;
}
