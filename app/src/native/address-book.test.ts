/*
 * Checks the card text, its file name and the choice between sharing and downloading. jsdom-style
 * page objects are watched through spies: a click on a link is recorded instead of followed, and
 * `navigator` gets a share sheet only in the tests that install one. Fake timers let the tests see
 * the moment before and after the download's address is freed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { saveToAddressBook, vCardFileName, vCardText } from './address-book.ts';

const asha = { id: 1, name: 'Asha', phone: '+919876543210' };

describe('vCardText', () => {
  it('writes a vCard 3.0 card with the name and the number as TEL, lines ended by CRLF', () => {
    expect(vCardText(asha)).toBe(
      'BEGIN:VCARD\r\nVERSION:3.0\r\nN:Asha;;;;\r\nFN:Asha\r\nTEL;TYPE=CELL:+919876543210\r\nEND:VCARD\r\n',
    );
  });

  it.each([
    ['commas', 'Rao, Asha', 'Rao\\, Asha'],
    ['semicolons', 'Asha; Mum', 'Asha\\; Mum'],
    ['backslashes', 'A\\B', 'A\\\\B'],
    ['line breaks', 'Asha\nRao', 'Asha\\nRao'],
    ['surrounding spaces', '  Asha  ', 'Asha'],
  ])('escapes %s in the name', (_case, name, written) => {
    // Splitting at CRLF and matching whole lines shows that a line break in the name cannot start
    // a new line: 'Asha\nRao' stays in one `FN` line with a written-out \n.
    const lines = vCardText({ name, phone: '+919876543210' }).split('\r\n');
    expect(lines).toContain(`FN:${written}`);
    expect(lines).toContain(`N:${written};;;;`);
  });

  it('names a card without a name after its number', () => {
    expect(vCardText({ name: '   ', phone: '+919876543210' })).toContain('FN:+919876543210\r\n');
  });
});

describe('vCardFileName', () => {
  it.each([
    ['Asha', 'Asha.vcf'],
    [' Asha Rao ', 'Asha Rao.vcf'],
    ['Mum/Dad: home?', 'Mum_Dad_ home_.vcf'],
    ['', 'contact.vcf'],
  ])('%j gives %j', (name, file) => {
    expect(vCardFileName(name)).toBe(file);
  });
});

describe('saveToAddressBook (stand-in share sheet; file sharing needs a phone)', () => {
  let clicked: { href: string; download: string }[];

  beforeEach(() => {
    // Must be in place before a card is saved, because the download schedules the freeing of its
    // address 60 seconds ahead.
    vi.useFakeTimers();
    clicked = [];
    // The link is removed right after the click, so its address and file name are copied at that
    // moment. A plain `function` is needed to receive the link as `this`.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (
      this: HTMLAnchorElement,
    ) {
      clicked.push({ href: this.href, download: this.download });
    });
    vi.spyOn(URL, 'createObjectURL').mockReturnValue('blob:card');
    vi.spyOn(URL, 'revokeObjectURL').mockReturnValue(undefined);
  });

  afterEach(() => {
    vi.useRealTimers();
    // `unstubAllGlobals` does not undo properties defined by `installShare`; they can be deleted
    // because they are defined as configurable.
    Reflect.deleteProperty(navigator, 'share');
    Reflect.deleteProperty(navigator, 'canShare');
    vi.unstubAllGlobals();
  });

  function installShare(canShare: boolean, share: (data: ShareData) => Promise<void>) {
    Object.defineProperty(navigator, 'canShare', { configurable: true, value: () => canShare });
    Object.defineProperty(navigator, 'share', { configurable: true, value: share });
  }

  it('shares the card as a file where the platform can share files', async () => {
    const shared: ShareData[] = [];
    installShare(true, async (data) => {
      shared.push(data);
    });

    saveToAddressBook(asha);
    await vi.runAllTimersAsync();

    const file = shared[0]?.files?.[0];
    expect(file?.name).toBe('Asha.vcf');
    expect(file?.type).toBe('text/vcard');
    expect(await file?.text()).toBe(vCardText(asha));
    expect(clicked).toEqual([]);
  });

  it('downloads the card where files cannot be shared, and frees its address later', async () => {
    installShare(false, () => Promise.reject(new Error('must not be asked')));

    saveToAddressBook(asha);

    // Checked before any promise can settle: a download reached by way of the rejecting share
    // would come too late to be counted here.
    expect(clicked).toEqual([{ href: 'blob:card', download: 'Asha.vcf' }]);
    expect(document.querySelector('a')).toBeNull();
    expect(URL.revokeObjectURL).not.toHaveBeenCalled();
    await vi.runAllTimersAsync();
    expect(URL.revokeObjectURL).toHaveBeenCalledWith('blob:card');
  });

  it.each([
    ['is closed by the person', new DOMException('cancelled', 'AbortError'), 0],
    ['refuses the share', new DOMException('no gesture', 'NotAllowedError'), 1],
  ])('when the share sheet %s, downloads %i time(s)', async (_case, error, downloads) => {
    installShare(true, () => Promise.reject(error));

    saveToAddressBook(asha);
    // Lets the rejected share reach its handler before the clicks are counted.
    await vi.runAllTimersAsync();

    expect(clicked).toHaveLength(downloads);
  });

  it('never throws, even where files cannot be made', () => {
    // With `File` undefined the constructor call throws inside the function's own try block.
    vi.stubGlobal('File', undefined);
    expect(() => saveToAddressBook(asha)).not.toThrow();
  });
});
