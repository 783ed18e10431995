// A Web Storage area for tests that need what happy-dom's cannot do: run full or be disabled.

export interface FakeWebStorageOptions {
  /** Writes that would make keys plus values longer than this many characters are refused. */
  quotaChars?: number;
  /** Every call throws, as storage disabled by the user does. */
  disabled?: boolean;
}

export function quotaExceeded(): DOMException {
  return new DOMException('The quota has been exceeded.', 'QuotaExceededError');
}

export function createFakeWebStorage(
  initial: Record<string, string> = {},
  options: FakeWebStorageOptions = {},
): Storage {
  const values = new Map(Object.entries(initial));
  const guard = () => {
    if (options.disabled) throw new DOMException('Storage is disabled.', 'SecurityError');
  };
  const usedChars = () =>
    [...values].reduce((sum, [key, value]) => sum + key.length + value.length, 0);
  const storage = {
    get length() {
      guard();
      return values.size;
    },
    key: (index: number) => (guard(), [...values.keys()][index] ?? null),
    getItem: (key: string) => (guard(), values.get(key) ?? null),
    setItem(key: string, value: string) {
      guard();
      const previous = values.get(key);
      const freed = previous === undefined ? -key.length : previous.length;
      const grown = usedChars() - freed + value.length;
      if (options.quotaChars !== undefined && grown > options.quotaChars) throw quotaExceeded();
      values.set(key, value);
    },
    removeItem: (key: string) => (guard(), void values.delete(key)),
    clear: () => (guard(), values.clear()),
  };
  return storage as Storage;
}
