/*
 * Checks the admin command line in two layers. The parser is tested as a plain function, with
 * tables of arguments beside the command or the error they must give. The runner is tested over
 * HTTP against services started by `build`, once with a phone connected so that the effect of a
 * block can be seen at the receiving end, and then with a wrong token and with admin features off.
 */
import { describe, expect, it } from 'vitest';
import { parseAdminArgs, runAdminCommand, type AdminCommand } from './admin-cli.ts';
import { build, TEST_ADMIN_TOKEN } from './test/build.ts';
import { ASHA } from './test/fixtures.ts';
import { openPhone } from './test/phones.ts';

describe('parseAdminArgs', () => {
  // Numbers are expected back just as typed: `9876543210` gains no country code here, so the
  // parser must not normalise them.
  it.each<[string[], AdminCommand]>([
    [
      ['broadcast', '--title', 'T', '--message', 'M'],
      { kind: 'broadcast', title: 'T', message: 'M' },
    ],
    [['broadcast', '--message', 'M'], { kind: 'broadcast', message: 'M' }],
    [['block', '+919876543210'], { kind: 'block', phone: '+919876543210' }],
    [
      ['block', '9876543210', '--message', 'Misuse'],
      { kind: 'block', phone: '9876543210', message: 'Misuse' },
    ],
    [['unblock', '+919876543210'], { kind: 'unblock', phone: '+919876543210' }],
  ])('reads %j', (argv, command) => {
    expect(parseAdminArgs(argv)).toEqual(command);
  });

  it.each([
    [[], 'No command'],
    [['shout'], 'Unknown command'],
    [['broadcast', '--title', 'T'], 'needs --message'],
    [['broadcast', '--message'], 'needs a value'],
    [['block'], 'exactly one number'],
    [['unblock', 'a', 'b'], 'exactly one number'],
    [['block', 'x', '--force', 'yes'], 'Unknown option'],
  ])('refuses %j', (argv, message) => {
    // The call is wrapped in a function so that `toThrow` can catch it. A string matches any part
    // of the message, so 'No command' accepts 'No command given.'
    expect(() => parseAdminArgs(argv)).toThrow(message);
  });
});

describe('runAdminCommand', () => {
  it('blocks and unblocks a number on a running service', async () => {
    const test = await build();
    // Connected before the commands run: this phone is the one app the broadcast counts, and it
    // receives the block notice.
    const asha = await openPhone(test, ASHA);
    const settings = { serviceUrl: test.url, token: TEST_ADMIN_TOKEN };

    const blocked = await runAdminCommand(
      { kind: 'block', phone: ASHA, message: 'Misuse' },
      settings,
    );
    // Has to follow the block, because the runner words its answer differently for a number that
    // was not blocked.
    const unblocked = await runAdminCommand({ kind: 'unblock', phone: ASHA }, settings);
    const broadcast = await runAdminCommand({ kind: 'broadcast', message: 'Hello' }, settings);

    expect(blocked).toEqual({ ok: true, line: `Blocked ${ASHA}.` });
    expect(unblocked).toEqual({ ok: true, line: `Unblocked ${ASHA}.` });
    expect(broadcast).toEqual({ ok: true, line: 'Broadcast sent to 1 connected app(s).' });
    expect(await asha.until('user_blocked')).toEqual([{ message: 'Misuse' }]);
  });

  it('says so when the token is wrong or admin features are off', async () => {
    const on = await build();
    // With a null token the service answers the admin path with 404, which the runner reports as a
    // missing setting and not as a refusal.
    const off = await build({ adminToken: null });
    const command: AdminCommand = { kind: 'unblock', phone: ASHA };

    const wrong = await runAdminCommand(command, { serviceUrl: on.url, token: 'nope' });
    const absent = await runAdminCommand(command, { serviceUrl: off.url, token: 'nope' });

    expect(wrong).toEqual({ ok: false, line: expect.stringContaining('Refused (401)') });
    expect(absent).toEqual({ ok: false, line: expect.stringContaining('VELMORA_ADMIN_TOKEN') });
  });
});
