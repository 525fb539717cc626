import { ComingSoon } from '../ComingSoon';

/** Fee details, still to come. */
export function Fee() {
  return <ComingSoon title="Fee Details" />;
}
