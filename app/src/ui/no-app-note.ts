// Stored alerts reach only phones that open the app; onboarding and the auto-send card say so
// in the same words.
export const NO_APP_NOTE =
  'Contacts without the Velmora app only get your alert by SMS or WhatsApp.';
