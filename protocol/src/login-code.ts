/** A login code is this many digits, mailed by the service and typed into the app. */
export const CODE_DIGITS = 6;
