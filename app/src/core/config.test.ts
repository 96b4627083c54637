import { checkBaseUrl, resolveApiBaseUrl } from './config';

test.each([
  ['https://api.zorabe.ci/api', 'https://api.zorabe.ci/api'],
  ['https://api.zorabe.ci/api/', 'https://api.zorabe.ci/api'],
  ['http://127.0.0.1:8080/api', 'http://127.0.0.1:8080/api'],
  ['http://localhost:8080/api', 'http://localhost:8080/api'],
  ['http://[::1]:8080/api', 'http://[::1]:8080/api'],
])('%s is accepted as %s', (url, expected) => {
  expect(checkBaseUrl(url)).toBe(expected);
});

test.each([['http://192.168.1.20:8080/api'], ['http://api.zorabe.ci/api'], ['ftp://x/api'], ['pas une adresse']])(
  '%s is refused at start-up',
  (url) => {
    expect(() => checkBaseUrl(url)).toThrow(/Adresse du service/);
  },
);

test('the setting wins; else the page origin on the web; else the production address', () => {
  expect(resolveApiBaseUrl('https://a.example/api', 'http://127.0.0.1:9')).toBe('https://a.example/api');
  expect(resolveApiBaseUrl(undefined, 'http://127.0.0.1:9')).toBe('http://127.0.0.1:9/api');
  expect(resolveApiBaseUrl(undefined, null)).toMatch(/^https:\/\//);
  expect(() => resolveApiBaseUrl(undefined, 'http://10.0.0.5')).toThrow();
});
