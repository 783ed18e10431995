// Watches for promise rejections that the code under test leaves unhandled.

/**
 * Runs `act`, waits until every request it started has settled, and answers the rejections
 * nobody handled. The code under test gets its own copy of each answer, so only its own
 * handling counts; a spy would attach handlers of its own and hide the fault.
 */
export async function rejectionsLeftUnhandled(act: () => void): Promise<unknown[]> {
  const realFetch = globalThis.fetch;
  const settling: Promise<unknown>[] = [];
  const unhandled: unknown[] = [];
  const record = (reason: unknown) => unhandled.push(reason);
  const ignore = () => undefined;
  globalThis.fetch = (...args: Parameters<typeof fetch>) => {
    const answer = realFetch(...args);
    settling.push(answer.then(ignore, ignore));
    return new Promise((resolve, reject) => answer.then(resolve, reject));
  };
  process.on('unhandledRejection', record);
  try {
    act();
    await Promise.all(settling);
    // Unhandled rejections are reported once the settled promises' reactions have run.
    await new Promise((resolve) => setImmediate(resolve));
    return unhandled;
  } finally {
    process.off('unhandledRejection', record);
    globalThis.fetch = realFetch;
  }
}
