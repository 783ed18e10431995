/*
 * Checks the three clipboard functions against replaced platform members. Each test first installs
 * its own `navigator.clipboard` getter or `document.execCommand`, then calls the code, then looks
 * at what the replacement recorded. The command is deleted again after each test, so one case's
 * answer can't reach the next.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { canWriteClipboard, copyWithHiddenField, writeClipboard } from './clipboard.ts';

function installClipboard(writeText: (text: string) => Promise<void>) {
  vi.spyOn(navigator, 'clipboard', 'get').mockReturnValue({ writeText } as unknown as Clipboard);
}

function removeClipboard() {
  vi.spyOn(navigator, 'clipboard', 'get').mockReturnValue(undefined as unknown as Clipboard);
}

afterEach(() => {
  // Works because the test defines the command as a configurable property of `document` itself.
  // Deleting a property that was never defined is harmless, so the clipboard tests pass through
  // here too.
  Reflect.deleteProperty(document, 'execCommand');
});

describe('clipboard (stand-in clipboard, which needs a real browser)', () => {
  it('writes through the clipboard interface', async () => {
    const written: string[] = [];
    installClipboard(async (text) => {
      written.push(text);
    });

    expect(canWriteClipboard()).toBe(true);
    await writeClipboard('https://example.com/live/v-1');

    expect(written).toEqual(['https://example.com/live/v-1']);
  });

  it('rejects without a clipboard, and passes a refusal on', async () => {
    removeClipboard();
    expect(canWriteClipboard()).toBe(false);
    await expect(writeClipboard('x')).rejects.toThrow();

    // The platform's own error must come through, so the message is checked, not just that the
    // call rejects.
    installClipboard(() => Promise.reject(new DOMException('denied', 'NotAllowedError')));
    await expect(writeClipboard('x')).rejects.toThrow('denied');
  });

  it.each([
    ['succeeds', () => true, true],
    ['answers false', () => false, false],
    [
      'throws',
      () => {
        // A throwing command must end in the same false as a refusing one, with the field still
        // removed.
        throw new Error('unsupported');
      },
      false,
    ],
  ])(
    'copies the selected hidden field and removes it when the command %s',
    (_case, command, copied) => {
      const selected: string[] = [];
      Object.defineProperty(document, 'execCommand', {
        configurable: true,
        value: (name: string) => {
          // Looked up while the command runs, because the field is gone by the time the copy
          // function returns.
          const field = document.querySelector('textarea');
          selected.push(`${name}:${field?.value ?? 'none'}`);
          return command();
        },
      });

      expect(copyWithHiddenField('link text')).toBe(copied);
      expect(selected).toEqual(['copy:link text']);
      expect(document.querySelector('textarea')).toBeNull();
    },
  );
});
