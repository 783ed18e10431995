/*
 * Checks when the hook opens, closes and reopens its use of the link as a component renders,
 * re-renders and unmounts. Every test hands the hook a fresh recording link, so no socket is
 * involved, and then reads `uses`, which gains one entry per `openUse` call, oldest first. The
 * position in `uses` therefore tells which registration an operation or event went through.
 */
import { renderHook } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import type { RealtimeHandlers, RealtimeLink, RealtimeUseOptions } from './realtime-link.ts';
import { useRealtimeLink, type RealtimeIdentity } from './use-realtime-link.ts';

/** A stand-in for the link that records each use; the link itself is tested against a server. */
function recordingLink() {
  const uses: { options: RealtimeUseOptions; closed: boolean; emitted: unknown[][] }[] = [];
  const link: RealtimeLink = {
    openUse(options) {
      const use = { options, closed: false, emitted: [] as unknown[][] };
      uses.push(use);
      // These operations close over the same `use` object that was pushed, so a test sees `closed`
      // and `emitted` change long after `openUse` returned.
      return {
        sendSOS: (...args) => void use.emitted.push(['sos', ...args]),
        sendSOSWithAnswer: async (payload) => {
          use.emitted.push(['sos', payload]);
          return null;
        },
        stopSOS: (targets) => void use.emitted.push(['stop_sos', { targets }]),
        acceptSOS: (senderPhone) => void use.emitted.push(['accept_sos', { senderPhone }]),
        isConnected: () => !use.closed,
        emitEvent: (name, data) => void use.emitted.push([name, data]),
        close: () => void (use.closed = true),
      };
    },
  };
  return { link, uses };
}

const ASHA: RealtimeIdentity = { phone: '+919876543210', name: 'Asha', email: 'asha@example.com' };

function renderLink(link: RealtimeLink, identity = ASHA, handlers: RealtimeHandlers = {}) {
  // The link stays outside the props because the hook's effect depends on it: a different link on
  // a re-render would reopen the use. `rerender` replaces the props whole, so callers pass both
  // identity and handlers.
  return renderHook(({ identity, handlers }) => useRealtimeLink(identity, handlers, link), {
    initialProps: { identity, handlers },
  });
}

describe('useRealtimeLink (recording stand-in for the link)', () => {
  it('opens one use while mounted and closes it on unmount', () => {
    const { link, uses } = recordingLink();
    const view = renderLink(link);

    expect(uses.map((use) => [use.options.phone, use.options.name, use.options.email])).toEqual([
      [ASHA.phone, ASHA.name, ASHA.email],
    ]);
    // A new identity object with equal fields must not reopen, since the effect compares phone,
    // name and email rather than the object.
    view.rerender({ identity: { ...ASHA }, handlers: {} });
    expect(uses).toHaveLength(1);

    view.unmount();
    expect(uses[0]!.closed).toBe(true);
  });

  it.each([
    ['phone', { phone: '+919811111111' }],
    ['name', { name: 'Asha R' }],
    ['email', { email: 'asha.r@example.com' }],
  ])('reopens the use when the %s changes', (_field, change) => {
    const { link, uses } = recordingLink();
    const view = renderLink(link);

    view.rerender({ identity: { ...ASHA, ...change }, handlers: {} });
    expect(uses).toHaveLength(2);
    expect(uses[0]!.closed).toBe(true);
    expect(uses[1]).toMatchObject({ closed: false, options: { ...ASHA, ...change } });
  });

  it('keeps its operations and acts on the latest use', () => {
    const { link, uses } = recordingLink();
    const view = renderLink(link);
    const first = view.result.current;

    view.rerender({ identity: { ...ASHA, name: 'Asha R' }, handlers: {} });
    expect(view.result.current).toBe(first);
    first.sendSOS();
    first.stopSOS(['+919812345678']);
    first.acceptSOS('+919887654321');
    first.emitEvent('sos_safe', { contacts: [], name: 'Asha R' });

    expect(uses[0]!.emitted).toEqual([]);
    // `sendSOS()` was called without a payload, which the hook passes on as undefined, hence the
    // second element of the first entry.
    expect(uses[1]!.emitted).toEqual([
      ['sos', undefined],
      ['stop_sos', { targets: ['+919812345678'] }],
      ['accept_sos', { senderPhone: '+919887654321' }],
      ['sos_safe', { contacts: [], name: 'Asha R' }],
    ]);
    expect(first.isConnected()).toBe(true);
    view.unmount();
    // The hook's ref still holds the closed use after unmount, so this false comes from that use
    // and not from the hook's fallback.
    expect(first.isConnected()).toBe(false);
  });

  it('hands inbound events to the handlers of the latest render without reopening', () => {
    const { link, uses } = recordingLink();
    const before = vi.fn();
    const after = vi.fn();
    const view = renderLink(link, ASHA, { onSOSStopped: before });

    view.rerender({ identity: ASHA, handlers: { onSOSStopped: after } });
    // Calls the handler given to `openUse` at mount; it looks up the current handlers only now, so
    // `after` runs although the use was opened with `before`.
    uses[0]!.options.handlers?.onSOSStopped?.({ phone: '+919812345678' });

    expect(uses).toHaveLength(1);
    expect(before).not.toHaveBeenCalled();
    expect(after).toHaveBeenCalledWith({ phone: '+919812345678' });
  });
});
