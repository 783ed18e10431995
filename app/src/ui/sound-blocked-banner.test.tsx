/*
 * Renders the banner alone and checks its accessible name and its one callback.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { SoundBlockedBanner } from './sound-blocked-banner.tsx';

describe('SoundBlockedBanner', () => {
  it('is one button with the exact text, and a tap asks to retry', async () => {
    const onRetry = vi.fn();
    render(<SoundBlockedBanner onRetry={onRetry} />);
    // A string name must match in full, and a second matching button would make the query throw.
    const banner = screen.getByRole('button', { name: 'Sound blocked — tap to enable alarm' });
    await userEvent.click(banner);
    expect(onRetry).toHaveBeenCalledTimes(1);
  });
});
