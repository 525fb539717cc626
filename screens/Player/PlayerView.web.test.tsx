/*
 * Feeds `pictureDocument` an address holding quotes and tags, and checks that they stay inside
 * `src` as escaped text and open no tag.
 */
import { pictureDocument } from './PlayerView.web';

describe('the browser picture page', () => {
  it('holds the picture address as one attribute value, whatever it holds', () => {
    const page = pictureDocument(`https://school.example/assets/activity/a'"><script>x</script>.png`);
    expect(page).not.toContain('<script>');
    expect(page).toContain(
      'src="https://school.example/assets/activity/a&#39;&quot;&gt;&lt;script&gt;x&lt;/script&gt;.png"',
    );
  });
});
