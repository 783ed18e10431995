// The app reads numbers with the wire's own rule.
export { stripCountryCode } from '@velmora/protocol/phone';
