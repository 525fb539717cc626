/*
 * Checks password hashing from the outside: every hash is made by hashPassword within the test and
 * handed to verifyPassword, which has to answer true or false and never reject, even for a stored
 * value it cannot parse.
 */
import { hashPassword, verifyPassword } from '../src/signIn/passwords';

describe('passwords', () => {
  test('the same password hashes differently each time, and both verify', async () => {
    const [one, two] = await Promise.all([hashPassword('demo1234'), hashPassword('demo1234')]);
    expect(one).not.toBe(two);
    expect(one).not.toContain('demo1234');
    await expect(verifyPassword('demo1234', one)).resolves.toBe(true);
    await expect(verifyPassword('demo1234', two)).resolves.toBe(true);
  });

  test.each([
    ['a different password', 'demo1235'],
    ['a prefix', 'demo123'],
    ['a longer one', 'demo12345'],
    ['the empty text', ''],
  ])('%s does not verify', async (_case, attempt) => {
    await expect(verifyPassword(attempt, await hashPassword('demo1234'))).resolves.toBe(false);
  });

  // U+00E9 is one code point, while e followed by U+0301 is two, so their UTF-8 bytes differ. They
  // can match only if both functions bring the text to one form before hashing.
  test('accented letters typed in either Unicode form are the same password', async () => {
    const composed = 'caf\u00e9';
    const decomposed = 'cafe\u0301';
    await expect(verifyPassword(decomposed, await hashPassword(composed))).resolves.toBe(true);
  });

  test.each(['', 'plain-text', 'scrypt$x$8$1$c2FsdA==$aGFzaA==', 'bcrypt$1$2$3$4$5', 'scrypt$16384$8$1$c2FsdA==$'])(
    'a malformed stored hash %p never verifies',
    async (stored) => {
      await expect(verifyPassword('anything', stored)).resolves.toBe(false);
    },
  );
});
