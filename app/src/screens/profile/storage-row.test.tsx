/*
 * Checks the storage row with a replaced browser estimate and an in-memory store, so neither real
 * disk use nor earlier settings affect the result. The figure and the switch are tested as
 * independent parts: the switch works even where no figure can be shown.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { StoreKey, SWITCH_OFF, SWITCH_ON } from '../../store/keys.ts';
import { createMemoryStore } from '../../store/memory-store.ts';
import { installStores, persistentStore } from '../../store/stores.ts';
import { formatStorageUse, KEEP_MEDIA_LABEL, StorageRow } from './storage-row.tsx';

// A new store for each case, so a switch saved by one does not carry over to the next.
beforeEach(() => installStores({ persistent: createMemoryStore() }));
afterEach(() => vi.unstubAllGlobals());

describe('the storage row', () => {
  it('shows the space the browser reports and keeps the switch in the store', async () => {
    // The browser's estimate is its own; this stand-in reports a fixed figure.
    vi.stubGlobal('navigator', { storage: { estimate: async () => ({ usage: 47_400_000 }) } });
    render(<StorageRow />);
    // 47,400,000 / 1,048,576 is about 45.204, shown as 45.2.
    expect(await screen.findByText('45.2 MB used')).toBeInTheDocument();

    const toggle = screen.getByRole('switch', { name: KEEP_MEDIA_LABEL });
    expect(toggle).toHaveAttribute('aria-checked', 'false');
    await userEvent.click(toggle);
    expect(toggle).toHaveAttribute('aria-checked', 'true');
    expect(persistentStore().get(StoreKey.inboxKeepMedia)).toBe(SWITCH_ON);
    await userEvent.click(toggle);
    expect(persistentStore().get(StoreKey.inboxKeepMedia)).toBe(SWITCH_OFF);
  });

  it('shows no figure where the platform cannot estimate', () => {
    vi.stubGlobal('navigator', {});
    render(<StorageRow />);
    expect(screen.queryByText(/used$/)).toBeNull();
    expect(screen.getByRole('switch', { name: KEEP_MEDIA_LABEL })).toBeInTheDocument();
  });

  // 512 bytes are half a kilobyte and round up to 1; exactly three megabytes keep their decimal,
  // as 3.0.
  it.each([
    [512, '1 KB used'],
    [3 * 1024 * 1024, '3.0 MB used'],
  ])('writes %i bytes as %s', (bytes, text) => {
    expect(formatStorageUse(bytes)).toBe(text);
  });
});
