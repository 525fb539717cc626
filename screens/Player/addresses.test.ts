/*
 * Checks how picture names and video ids become addresses, and which addresses count as allowed.
 * Both builders get a root of known shape, and their results are compared as text or parsed again
 * with `URL`, since it is the parsed host and path that decide where a request goes. The two
 * differ on purpose: a picture name is joined as it stands and refused if it leaves its root,
 * while a video id is encoded into one segment. The last group puts whole addresses to
 * `isAllowedAddress` and `isVideoPage` directly.
 */
import {
  isAllowedAddress,
  isVideoPage,
  activityPictureAddress,
  PLAYER_QUERY,
  videoPageAddress,
  type MediaRoots,
} from './addresses';

/**
 * Passed to every call, so the results do not hang on the app's own settings. Both roots end in a
 * slash, which the prefix comparison relies on: without it "/embed" would also match
 * "/embedded/abc".
 */
const roots: MediaRoots = {
  embedRoot: 'https://www.youtube.com/embed/',
  activityUrl: 'https://school.example/assets/activity/',
};

const hostile = ['../x', 'a?b', '#frag', '//evil.example', '%2F', 'a\\b', 'x/../../napi/login.php'];

/** Whatever the name, the address keeps the root's host and path, and has no query or fragment of the name's. */
function expectKept(address: string | null, root: string) {
  expect(address).not.toBeNull();
  // The `!` is for the type checker, which does not narrow the type after an `expect`; a null has
  // already failed the test on the line before.
  const url = new URL(address!);
  const base = new URL(root);
  expect(url.host).toBe(base.host);
  expect(url.pathname.startsWith(base.pathname)).toBe(true);
  expect(url.hash).toBe('');
  return url;
}

describe('picture addresses', () => {
  it.each([
    ['a plain name', 'sports-day.png', 'sports-day.png'],
    ['a name the server sent encoded', 'sports%20day.jpg', 'sports%20day.jpg'],
    ['a name with a query', 'pic.jpg?v=3', 'pic.jpg?v=3'],
    ['a folder and a blank', '2024/sports day.png', '2024/sports%20day.png'],
    ['an encoded slash', '%2F', '%2F'],
    ['a backslash, which addresses read as a slash', 'a\\b', 'a/b'],
    ['a second host, which stays a path', '//evil.example', '//evil.example'],
    ['a whole address, which stays a path', 'https://evil.example/x.png', 'https://evil.example/x.png'],
  ])('%s: "%s" becomes "%s" under the pictures root', (_case, name, path) => {
    expect(activityPictureAddress(name, roots)).toBe(`${roots.activityUrl}${path}`);
  });

  it.each(hostile)('"%s" gives no address, or a picture under the pictures root', (name) => {
    const address = activityPictureAddress(name, roots);
    // Null is a right answer here too. "../x" climbs out, and "#frag" leaves the path equal to the
    // root's own, so both are refused; "a?b" and "%2F" do give an address, which must then pass
    // the checks below.
    if (address === null) return;
    const url = expectKept(address, roots.activityUrl);
    // What the builder makes must also pass the check the player view applies, or the picture
    // would come out as an empty view.
    expect(isAllowedAddress(url.href, roots)).toBe(true);
  });

  // The parser resolves dot segments, encoded or not, before the paths are compared. For
  // "x/../../napi/login.php" the first ".." cancels "x" and the second drops "activity", leaving
  // "/assets/napi/login.php", outside the root. "?v=3" adds only a query, so the path equals the
  // root's and names no picture.
  it.each([['..'], ['.'], ['../x'], ['%2e%2e/x'], ['.%2E/x'], ['x/../../napi/login.php'], ['a/../../../napi/'], [''], ['?v=3']])(
    'refuses "%s", which would climb out of the root or name the root itself',
    (name) => {
      expect(activityPictureAddress(name, roots)).toBeNull();
    },
  );

  it('works the same under a root on another path', () => {
    const nested = { ...roots, activityUrl: 'https://school.example/kivra/assets/activity/' };
    expect(activityPictureAddress('a%20b.jpg?v=1', nested)).toBe('https://school.example/kivra/assets/activity/a%20b.jpg?v=1');
    // Two steps up from "/kivra/assets/activity/" give "/kivra/x.jpg": still on the right host,
    // but no longer under the root's whole path.
    expect(activityPictureAddress('../../x.jpg', nested)).toBeNull();
  });
});

describe('video embed pages', () => {
  it('puts the id between the embed root and the query', () => {
    expect(videoPageAddress('aqz-KE-bpKQ', PLAYER_QUERY, roots)).toBe(
      'https://www.youtube.com/embed/aqz-KE-bpKQ?showinfo=0&controls=1&fullscreen=1',
    );
  });

  // Ids are taken as plain text, so a percent sign is itself encoded: "%2F" turns into "%252F",
  // where a picture name keeps "%2F" as sent. An encoded "?" or "#" can no longer start a query or
  // fragment, which leaves "rel=0" as the whole query.
  it.each([
    ['../x', '..%2Fx'],
    ['a?b', 'a%3Fb'],
    ['#frag', '%23frag'],
    ['//evil.example', '%2F%2Fevil.example'],
    ['%2F', '%252F'],
  ])('encodes the id "%s" as the one segment "%s"', (id, segment) => {
    const address = videoPageAddress(id, 'rel=0', roots);
    expect(address).toBe(`${roots.embedRoot}${segment}?rel=0`);
    const url = expectKept(address, roots.embedRoot);
    expect(url.pathname).toBe(`/embed/${segment}`);
    expect(url.search).toBe('?rel=0');
  });

  // Encoding would not help with the first three: dots pass through `encodeURIComponent` unchanged
  // and empty text stays empty. The last is half of a surrogate pair, on which
  // `encodeURIComponent` throws; the builder turns that into null.
  it.each([['..'], ['.'], [''], ['\uD83D']])('refuses the id "%s"', (id) => {
    expect(videoPageAddress(id, 'rel=0', roots)).toBeNull();
  });
});

describe('allowed addresses', () => {
  it.each([
    ['an embed page', 'https://www.youtube.com/embed/abc?rel=0', true],
    ['a picture', 'https://school.example/assets/activity/a.png', true],
    ['the video service outside the embed root', 'https://www.youtube.com/watch?v=abc', false],
    ['an embed page over http', 'http://www.youtube.com/embed/abc', false],
    ['a look-alike path', 'https://www.youtube.com/embedded/abc', false],
    ['a dot segment out of the pictures', 'https://school.example/assets/activity/../../napi/login.php', false],
    ['an encoded dot segment', 'https://school.example/assets/activity/%2e%2e/x', false],
    ['a user name before another host', 'https://www.youtube.com@evil.example/embed/abc', false],
    ['a user name on the right host', 'https://user@www.youtube.com/embed/abc', false],
    ['another port', 'https://school.example:8443/assets/activity/a.png', false],
    ['the server elsewhere', 'https://school.example/napi/login.php', false],
    ['another scheme', 'javascript:alert(1)', false],
    ['a file', 'file:///etc/passwd', false],
    ['no address', 'not an address', false],
  ])('%s: %s', (_case, address, allowed) => {
    expect(isAllowedAddress(address, roots)).toBe(allowed);
  });

  // Pictures are compared with the scheme of their own root, so an http root takes http and turns
  // https away. The embed page is under its root in every part and still fails, because https is
  // asked of it separately.
  it('takes pictures with the scheme the pictures root has, and embed pages only over https', () => {
    const local: MediaRoots = { embedRoot: 'http://127.0.0.1:9/embed/', activityUrl: 'http://127.0.0.1:8080/assets/activity/' };
    expect(isAllowedAddress('http://127.0.0.1:8080/assets/activity/a.png', local)).toBe(true);
    expect(isAllowedAddress('https://127.0.0.1:8080/assets/activity/a.png', local)).toBe(false);
    expect(isAllowedAddress('http://127.0.0.1:9/embed/abc', local)).toBe(false);
  });

  it('tells embed pages from pictures', () => {
    expect(isVideoPage('https://www.youtube.com/embed/abc?rel=0', roots)).toBe(true);
    expect(isVideoPage('https://school.example/assets/activity/a.png', roots)).toBe(false);
  });
});
