/*
 * Checks which server roots are accepted, first by calling the two checking functions directly,
 * then through the real bundler configuration. The bundler tests set or delete one environment
 * variable that the whole process shares, so its earlier state is restored after each of them.
 */
import { checkBundleServerRoot, checkServerRoot } from './serverRoot';

describe('the school server root a build accepts', () => {
  test.each([
    'https://school.example/',
    'https://school.example/kivra/',
    'http://localhost:8080/',
    'http://127.0.0.1:8080/',
    'http://10.0.2.2:8080/',
  ])('%s', (root) => {
    expect(checkServerRoot(root)).toBe(root);
  });

  // Each pattern names the check expected to refuse. The look-alike fails because the whole host
  // name is compared, not its beginning.
  test.each([
    ['plain http to a school', 'http://school.example/', /https/],
    ['http to a look-alike of the local host', 'http://127.0.0.1.school.example/', /https/],
    ['no ending slash', 'https://school.example', /end in "\/"/],
    ['a relative address', 'school.example/', /absolute/],
    ['another scheme', 'ftp://school.example/', /https/],
  ])('refuses %s', (_name, root, message) => {
    expect(() => checkServerRoot(root)).toThrow(message);
  });
});

describe('the server root of a bundle', () => {
  // An empty string counts as not configured, just like undefined.
  test.each([
    ['android', undefined],
    ['ios', undefined],
    ['android', ''],
  ])('a %s bundle without a configured root (%p) is refused, naming the setting', (platform, root) => {
    expect(() => checkBundleServerRoot(platform, root)).toThrow(/EXPO_PUBLIC_SCHOOL_SERVER_ROOT/);
  });

  // Without a root, a browser build or an unnamed platform gets undefined back, not the local
  // default.
  test.each([
    ['android', 'https://school.example/', 'https://school.example/'],
    ['ios', 'http://10.0.2.2:8080/', 'http://10.0.2.2:8080/'],
    ['web', undefined, undefined],
    [null, undefined, undefined],
  ])('a %s bundle with the root %p builds', (platform, root, checked) => {
    expect(checkBundleServerRoot(platform, root)).toBe(checked);
  });

  test('a phone bundle still gets the https check', () => {
    expect(() => checkBundleServerRoot('android', 'http://school.example/')).toThrow(/https/);
  });

  describe('the bundler', () => {
    const saved = process.env.EXPO_PUBLIC_SCHOOL_SERVER_ROOT;
    // A variable that was unset has to be deleted: assigning undefined to process.env would store
    // the text 'undefined'.
    afterEach(() => {
      if (saved === undefined) delete process.env.EXPO_PUBLIC_SCHOOL_SERVER_ROOT;
      else process.env.EXPO_PUBLIC_SCHOOL_SERVER_ROOT = saved;
    });

    // The real bundler configuration, with the platform's own resolver standing by.
    function resolveFor(platform: string) {
      const { resolver } = require('./metro.config') as {
        resolver: { resolveRequest: (context: object, name: string, platform: string) => unknown };
      };
      // The tests compare this object by identity, which shows that the platform resolver's answer
      // is passed on untouched.
      const resolved = { type: 'empty' };
      const context = { resolveRequest: jest.fn(() => resolved) };
      // `result` is a function, so the refusal is thrown inside expect() and not while the helper
      // runs.
      return { result: () => resolver.resolveRequest(context, 'react-native', platform), resolved, context };
    }

    test.each(['android', 'ios'])('refuses a %s bundle when the root is not set', (platform) => {
      delete process.env.EXPO_PUBLIC_SCHOOL_SERVER_ROOT;
      const { result, context } = resolveFor(platform);
      expect(result).toThrow(/EXPO_PUBLIC_SCHOOL_SERVER_ROOT/);
      // The refusal must come before the platform's resolver is asked.
      expect(context.resolveRequest).not.toHaveBeenCalled();
    });

    test.each<[string, string | undefined]>([
      ['web', undefined],
      ['android', 'https://school.example/'],
    ])('resolves as usual for a %s bundle with the root %p', (platform, root) => {
      if (root) process.env.EXPO_PUBLIC_SCHOOL_SERVER_ROOT = root;
      else delete process.env.EXPO_PUBLIC_SCHOOL_SERVER_ROOT;
      const { result, resolved } = resolveFor(platform);
      expect(result()).toBe(resolved);
    });
  });
});
