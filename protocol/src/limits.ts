// Upper bounds on every text and list that crosses the edge, so no field can be used to store
// arbitrary amounts of data. Photos and voice notes are bounded by the message limit alone.

/** Largest message either side accepts, over HTTP and over the realtime link. */
export const MESSAGE_LIMIT_BYTES = 8 * 1024 * 1024;

export const MAX_PHONE_CHARS = 40;
export const MAX_NAME_CHARS = 200;
export const MAX_EMAIL_CHARS = 254;
export const MAX_MESSAGE_CHARS = 10_000;
export const MAX_ADDRESS_CHARS = 1_000;
export const MAX_DESTINATION_CHARS = 500;
export const MAX_LIST_ITEMS = 200;
export const MAX_EVENT_NAME_CHARS = 64;
export const MAX_TITLE_CHARS = 200;
/** A watched check-in or dose is named by this many characters at most. */
export const MAX_DEADLINE_KEY_CHARS = 64;
export const MAX_TOKEN_CHARS = 200;
export const MAX_CODE_CHARS = 20;
export const MAX_MEDIA_CHARS = MESSAGE_LIMIT_BYTES;
/** Whole minutes a timer or share may name: a week is far beyond any real use. */
export const MAX_MINUTES = 7 * 24 * 60;
