import { checkServerRoot } from './serverRoot';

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
