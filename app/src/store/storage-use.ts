// How much of the device's storage the app uses, as the browser estimates it.

/** Bytes used by this site's storage; null where the platform cannot tell. */
export async function estimateStorageUse(): Promise<number | null> {
  try {
    const estimate = await navigator.storage?.estimate?.();
    return typeof estimate?.usage === 'number' ? estimate.usage : null;
  } catch {
    // Without the Storage API the row simply shows no figure.
    return null;
  }
}
