/*
 * Checks settings that are computed once, while their module is being imported, so each case stubs
 * the build variables first and then imports a fresh copy. Stubs are undone after each case, not
 * between two loads inside one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

// The test setup stands a test service's address in for the built one; this file reads the build.
vi.unmock('./config.ts');

async function loadConfig(env: Record<string, string>) {
  // Without the reset, a later import would return the cached module, still holding the values of
  // the first load.
  vi.resetModules();
  for (const [name, value] of Object.entries(env)) vi.stubEnv(name, value);
  return import('./config.ts');
}

describe('settings', () => {
  afterEach(() => vi.unstubAllEnvs());

  it('defaults to the serving origin, a support address on its host name, and public Nominatim', async () => {
    const config = await loadConfig({});
    expect(config.serviceBaseUrl).toBe(location.origin);
    expect(config.supportEmail).toBe(`support@${location.hostname}`);
    expect(config.nominatimUrl).toBe('https://nominatim.openstreetmap.org');
    expect(config.positionMaxAgeMs).toBe(15000);
  });

  it('takes every setting from the build, without trailing slashes', async () => {
    const config = await loadConfig({
      VITE_SERVICE_BASE_URL: 'https://velmora.example:8443/',
      VITE_NOMINATIM_URL: 'http://localhost:9999/',
    });
    expect(config.serviceBaseUrl).toBe('https://velmora.example:8443');
    // The address takes the host name alone, so port 8443 drops out.
    expect(config.supportEmail).toBe('support@velmora.example');
    expect(config.nominatimUrl).toBe('http://localhost:9999');

    // The service URL stubbed above still applies, so this shows the explicit address winning over
    // the derived one.
    const named = await loadConfig({ VITE_SUPPORT_EMAIL: 'help@velmora.example' });
    expect(named.supportEmail).toBe('help@velmora.example');
  });

  // Only whole digits count: '-5' and '1.5' fall back to 15000, while '0' stays a real zero.
  it.each([
    ['0', 0],
    ['500', 500],
    ['', 15000],
    ['soon', 15000],
    ['-5', 15000],
    ['1.5', 15000],
  ])('reads a position maximum age of %j as %i ms', async (value, expected) => {
    const config = await loadConfig({ VITE_POSITION_MAX_AGE_MS: value });
    expect(config.positionMaxAgeMs).toBe(expected);
  });
});
