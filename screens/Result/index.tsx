import { ComingSoon } from '../ComingSoon';

/** Results, still to come. */
export function Result() {
  return <ComingSoon title="Result" scrollView />;
}
