/** Where the service cannot keep watch, each care section says what holds instead. */
export const APP_OPEN_PROMISE = 'Contacts are alerted only while Velmora is open on this phone';
export const REMINDER_PROMISE = 'Reminders show only while Velmora is open on this phone';

export function PromiseNote({ text = APP_OPEN_PROMISE }: { text?: string }) {
  return <p className="text-center text-xs text-amber-800">{text}</p>;
}
