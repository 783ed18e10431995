/*
 * Turns the given numbers into rows whose two buttons build a chat link from that number and the
 * shared body and pass it to openDetached. The link is built when the button is tapped, from the
 * props of the latest render.
 */
import { openDetached } from '../../native/open-links.ts';
import { smsLink, whatsAppLink } from './chat-links.ts';

/** One row per number, each with the SMS composer and a WhatsApp chat holding the alert text. */
export function HandOffList({ numbers, body }: { numbers: string[]; body: string }) {
  // The key joins number and position, so a number listed twice still gives two distinct keys,
  // ending in -0 and -1.
  return (
    <ul className="mt-2 space-y-2">
      {numbers.map((number, index) => (
        <li key={`${number}-${index}`} className="flex items-center justify-between gap-2">
          <span className="font-mono text-sm text-gray-800">{number}</span>
          <span className="flex gap-2">
            <button
              type="button"
              aria-label={`SMS ${number}`}
              onClick={() => openDetached(smsLink(number, body))}
              className="rounded-lg bg-white px-3 py-1 text-xs font-semibold text-red-700 shadow-sm"
            >
              SMS
            </button>
            <button
              type="button"
              aria-label={`WhatsApp ${number}`}
              onClick={() => openDetached(whatsAppLink(number, body))}
              className="rounded-lg bg-white px-3 py-1 text-xs font-semibold text-green-700 shadow-sm"
            >
              WhatsApp
            </button>
          </span>
        </li>
      ))}
    </ul>
  );
}
