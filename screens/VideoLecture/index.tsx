import { ComingSoon } from '../ComingSoon';

/** Video lectures, still to come. */
export function VideoLecture() {
  return <ComingSoon title="Video Lecture" />;
}
