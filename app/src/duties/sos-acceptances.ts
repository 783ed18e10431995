// Who accepted the SOS this phone sent last. The inbound duty records each `sos_accepted`; a new
// SOS starts an empty list; the result panel only reads it.
let accepted: readonly string[] = [];
/** When the SOS this phone sent last began; 0 before any in this launch. */
let since = 0;
const listeners = new Set<() => void>();

function change(next: readonly string[]): void {
  accepted = next;
  listeners.forEach((listener) => listener());
}

/** A new SOS goes out: acceptances of an earlier one no longer belong to it. */
export function beginAcceptances(): void {
  since = Date.now();
  if (accepted.length > 0) change([]);
}

/**
 * When the SOS this phone sent last began: an acceptance that names no alert belongs to no sent
 * item stored before then.
 */
export function acceptancesSince(): number {
  return since;
}

/** Adds who accepted, newest last; a second acceptance by the same name adds nothing. */
export function recordAcceptance(by: string): void {
  if (!by || accepted.includes(by)) return;
  change([...accepted, by]);
}

export function readAcceptances(): readonly string[] {
  return accepted;
}

export function subscribeAcceptances(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}
