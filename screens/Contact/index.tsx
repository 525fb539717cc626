import { ScreenPlaceholder } from '../ScreenPlaceholder';

export function Contact() {
  return <ScreenPlaceholder title="Contact" />;
}
