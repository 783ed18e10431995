// Names, messages and addresses reach other people's screens. Control characters and bidi
// overrides in them could hide or reorder what a contact reads (U+202E turns "gpj.exe" around),
// so they are removed where the text enters the service, before any check or storage.

/* eslint-disable no-control-regex -- finding control characters is what these are for */
/** C0 and C1 controls and DEL; a message keeps its line breaks and tabs. */
const CONTROLS_OF_LINE = /[\u0000-\u001f\u007f-\u009f]/gu;
const CONTROLS_OF_MESSAGE = /[\u0000-\u0008\u000b-\u001f\u007f-\u009f]/gu;
/* eslint-enable no-control-regex */
/** Bidi embeddings, overrides and isolates (LRE … RLO, LRI … PDI) and the Arabic letter mark. */
const BIDI_CONTROLS = /[\u202a-\u202e\u2066-\u2069\u061c]/gu;

/** Fields shown on one line. */
const LINE_FIELDS = new Set(['name', 'byName', 'from', 'address', 'destination', 'title']);
/** Fields that may span lines. */
const MESSAGE_FIELDS = new Set(['message', 'body']);
/** Nesting deeper than any request of the service; beyond it nothing is walked. */
const MAX_DEPTH = 8;

export function cleanLine(text: string): string {
  return text.replace(CONTROLS_OF_LINE, '').replace(BIDI_CONTROLS, '');
}

export function cleanMessage(text: string): string {
  return text.replace(CONTROLS_OF_MESSAGE, '').replace(BIDI_CONTROLS, '');
}

/**
 * Cleans, in place, every name, message and address field of a parsed request or event payload,
 * at any depth (a profile inside an SOS, the contacts of a sync). Other fields stay as sent.
 */
export function cleanTextFields(value: unknown, depth = 0): void {
  if (depth > MAX_DEPTH || typeof value !== 'object' || value === null) return;
  if (Array.isArray(value)) {
    for (const item of value) cleanTextFields(item, depth + 1);
    return;
  }
  const record = value as Record<string, unknown>;
  for (const [key, field] of Object.entries(record)) {
    if (typeof field === 'string') {
      if (LINE_FIELDS.has(key)) record[key] = cleanLine(field);
      else if (MESSAGE_FIELDS.has(key)) record[key] = cleanMessage(field);
    } else {
      cleanTextFields(field, depth + 1);
    }
  }
}
