/** Shown by every endpoint about one number when that number cannot be read. */
export const UNREADABLE_NUMBER_ERROR = 'Enter a valid mobile number: +91 followed by ten digits.';
