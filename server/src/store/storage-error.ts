/** The storage cannot be used; the message is one line naming the database and what to do. */
export class StorageError extends Error {
  override name = 'StorageError';
}
