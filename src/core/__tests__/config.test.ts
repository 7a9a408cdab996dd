import { resolveConfig } from '../config';

const extra = {
  baseUrls: {
    production: 'https://attendance.example/api/',
    development: 'https://qa-attendance.example/api/',
  },
  storePages: { ios: 'https://store.example/ios', android: 'https://store.example/android' },
};

describe('the base address and the QA marks', () => {
  it.each([
    ['the production build', {}, undefined, 'https://attendance.example/api/', false],
    [
      'the development build',
      { appEnv: 'development' },
      undefined,
      'https://qa-attendance.example/api/',
      true,
    ],
    [
      'a production build pointed at the QA address',
      { baseUrl: 'https://qa-attendance.example' },
      undefined,
      'https://qa-attendance.example/api/',
      true,
    ],
    [
      'a development build pointed at the production address',
      { appEnv: 'development', baseUrl: 'https://attendance.example/api/' },
      undefined,
      'https://attendance.example/api/',
      false,
    ],
    [
      'a development build pointed at a local backend',
      { appEnv: 'development', baseUrl: 'http://192.0.2.10:8080/api/' },
      undefined,
      'http://192.0.2.10:8080/api/',
      false,
    ],
    [
      'the browser build, served by its own backend',
      { appEnv: 'development' },
      'http://127.0.0.1:8080',
      'http://127.0.0.1:8080/api/',
      false,
    ],
  ])('%s', (_, env, origin, baseUrl, qa) => {
    const config = resolveConfig(extra, env, origin);
    expect(config.BASE_URL).toBe(baseUrl);
    expect(config.isDevelopment).toBe(qa);
  });
});
