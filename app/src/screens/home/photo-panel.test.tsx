/*
 * Drives the photo panel through the whole home screen: a file is picked, the prepared image
 * appears, and a real SOS carries it to the service. Only the location module and the image
 * preparation are mocked, so file reading, panel state and the request body run as in the app.
 * Picking is asynchronous, so the tests wait for its outcome before they assert on it.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { API_PATHS } from '@velmora/protocol/api';
import type { SosPayload } from '@velmora/protocol/records';
import { readInbox } from '../../store/inbox-store.ts';
import { preparePhoto } from './prepare-photo.ts';
import { contact, openHome } from './testing/render-home.tsx';
import { setUpHomeTests } from './testing/home-test-service.ts';

// The position comes from a test module here, so the screen does not depend on a device's
// location. The photo mock below builds its output from the length of the data URL, so contents of
// different length give different images, and content holding "broken" gives null.
vi.mock(
  '../../native/location-fix.ts',
  async () => (await import('../../native/testing/location-stand-in.ts')).locationFixStandIn,
);
// Image decoding and canvas encoding need a real browser; the browser scenarios cover them.
vi.mock('./prepare-photo.ts', () => ({
  preparePhoto: vi.fn(async (dataUrl: string) =>
    dataUrl.includes(btoa('broken'))
      ? null
      : `data:image/jpeg;base64,${btoa(`small:${dataUrl.length}`)}`,
  ),
}));

const service = setUpHomeTests();

/**
 * The file list is set on the input and a change event fired, since a test cannot operate the
 * system's file dialog. The label text chooses which of the two inputs receives it.
 */
const pick = (label: 'Take Photo' | 'Choose Photo', content: string) =>
  fireEvent.change(screen.getByLabelText(label), {
    target: { files: [new File([content], 'photo.jpg', { type: 'image/jpeg' })] },
  });

describe('the photo panel (stand-in image encoder)', () => {
  it('offers the camera and the picker, both for images only', () => {
    openHome();

    expect(screen.getByText('(optional)')).toBeVisible();
    const camera = screen.getByLabelText('Take Photo');
    expect(camera).toHaveAttribute('accept', 'image/*');
    expect(camera).toHaveAttribute('capture', 'environment');
    expect(screen.getByLabelText('Choose Photo')).toHaveAttribute('accept', 'image/*');
  });

  // Follows one image along two routes: the request must hold exactly the string the panel shows,
  // while the inbox entry holds a short marker where the image data would be.
  it('attaches the prepared photo, which every real SOS carries and the inbox only marks', async () => {
    openHome({ contacts: [contact(1, 'Mum', '+919811111111')] });

    pick('Choose Photo', 'a large original');
    // Reading the file and preparing it both finish later, so the image has to be awaited.
    const shown = await screen.findByAltText('SOS photo');
    const prepared = shown.getAttribute('src');
    expect(prepared).toMatch(/^data:image\/jpeg;base64,/);

    fireEvent.click(screen.getByRole('button', { name: /^SOS/ }));
    // STOP appears once the send has a result, so the request body can be read after this.
    await screen.findByRole('button', { name: /^STOP/ });

    expect((service.bodies(API_PATHS.sos) as SosPayload[])[0]!.photo).toBe(prepared);
    expect(readInbox()[0]).toMatchObject({ photo: '[photo attached]' });
  });

  it('replaces a photo with a later pick, and removing it lets the same file be picked again', async () => {
    openHome();
    pick('Take Photo', 'first');
    const first = (await screen.findByAltText('SOS photo')).getAttribute('src');
    pick('Choose Photo', 'second, longer');
    // An image is already on screen, so finding one proves nothing; the wait is for its source to
    // change. "first" has 5 bytes and "second, longer" 14, so their data URLs differ in length and
    // so do the mocked results.
    await waitFor(() =>
      expect(screen.getByAltText('SOS photo').getAttribute('src')).not.toBe(first),
    );

    fireEvent.click(screen.getByRole('button', { name: 'Remove photo' }));

    expect(screen.queryByAltText('SOS photo')).toBeNull();
    // The inputs stay in the page while a photo hides them, which is why both can be queried
    // straight after the removal.
    expect(screen.getByLabelText('Take Photo')).toHaveValue('');
    expect(screen.getByLabelText('Choose Photo')).toHaveValue('');
  });

  it('attaches nothing for a file that cannot be prepared, or for no file', async () => {
    openHome();

    fireEvent.change(screen.getByLabelText('Choose Photo'), { target: { files: [] } });
    // "broken" is 6 bytes and encodes to base64 without padding, so the mock finds its encoding
    // whole inside the data URL.
    pick('Choose Photo', 'broken');
    // Without this wait the check below would pass simply because the preparation had not run yet.
    // The empty pick never gets that far, so the null can only come from the broken file.
    await vi.waitFor(() => expect(preparePhoto).toHaveResolvedWith(null));

    expect(screen.queryByAltText('SOS photo')).toBeNull();
  });
});
