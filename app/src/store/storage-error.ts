/** A short text naming why the platform refused a storage operation, for `WriteResult.reason`. */
export function describeStorageError(error: unknown): string {
  if (error instanceof Error || error instanceof DOMException) {
    return error.message ? `${error.name}: ${error.message}` : error.name;
  }
  return String(error);
}
