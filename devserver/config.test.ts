/*
 * Checks how `optionsFromEnv` turns environment variables into server options: defaults for unset
 * ones, trimmed text, and an error for values it can't use.
 */
import { describe, expect, it } from 'vitest';
import { optionsFromEnv } from './config';

describe('settings from the environment', () => {
  it('takes ports, data folder and the minimum client version, with defaults for what is unset', () => {
    expect(optionsFromEnv({})).toMatchObject({
      clientPort: 8080,
      apiPort: 8081,
      minAppVersion: '1.0.0',
      clientDir: 'dist',
      timeZone: 'America/Sao_Paulo',
    });
    // The spaces around the zone are trimmed before it is looked up.
    expect(optionsFromEnv({ ZELKOR_TIME_ZONE: ' Europe/Lisbon ' }).timeZone).toBe('Europe/Lisbon');
    expect(
      optionsFromEnv({
        ZELKOR_CLIENT_PORT: '9000',
        ZELKOR_DATA_DIR: '/tmp/x',
        ZELKOR_MIN_APP_VERSION: ' 2.1 ',
        ZELKOR_DIST_DIR: '/tmp/build',
      }),
    ).toMatchObject({ clientPort: 9000, dataDir: '/tmp/x', minAppVersion: '2.1', clientDir: '/tmp/build' });
  });

  // 70000 is a whole number but above 65535, while abc becomes NaN; a version must be digits
  // parted by dots, so neither a leading v nor a trailing x passes.
  it.each([
    [{ ZELKOR_API_PORT: '70000' }, 'Porta inválida: 70000'],
    [{ ZELKOR_CLIENT_PORT: 'abc' }, 'Porta inválida: abc'],
    [{ ZELKOR_MIN_APP_VERSION: 'v2' }, 'Versão mínima inválida: v2'],
    [{ ZELKOR_MIN_APP_VERSION: '2.0.x' }, 'Versão mínima inválida: 2.0.x'],
    [{ ZELKOR_TIME_ZONE: 'America/Atlantida' }, 'Fuso horário inválido: America/Atlantida'],
  ])('refuses %o at start-up instead of running with it', (env, message) => {
    expect(() => optionsFromEnv(env)).toThrow(message);
  });
});
