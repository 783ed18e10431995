import { describe, expect, it } from 'vitest';
import { acceptsPushEndpoint } from './endpoint-check.ts';

describe('push endpoints the service sends to', () => {
  it.each([
    ['https://fcm.googleapis.com/fcm/send/abc', false, true],
    ['https://updates.push.services.mozilla.com/wpush/v2/abc', false, true],
    ['http://fcm.googleapis.com/fcm/send/abc', false, false],
    ['https://127.0.0.1/x', false, false],
    ['https://2130706433/x', false, false],
    ['https://localhost/x', false, false],
    ['https://10.1.2.3/x', false, false],
    ['https://172.16.0.1/x', false, false],
    ['https://192.168.1.1/x', false, false],
    ['https://169.254.169.254/latest', false, false],
    ['https://[::1]/x', false, false],
    ['https://[::ffff:127.0.0.1]/x', false, false],
    ['https://[fd00::1]/x', false, false],
    ['https://[fe80::1]/x', false, false],
    ['https://user:pass@push.example/x', false, false],
    ['not a url', false, false],
    ['http://127.0.0.1:9000/push', true, true],
    ['http://localhost:9000/push', true, true],
    ['http://192.168.1.1/push', true, false],
    ['ftp://127.0.0.1/push', true, false],
  ])('%s (loopback allowed: %s) → %s', (endpoint, allowLoopback, accepted) => {
    expect(acceptsPushEndpoint(endpoint, allowLoopback)).toBe(accepted);
  });
});
