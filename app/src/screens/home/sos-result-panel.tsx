import { openDetached } from '../../native/open-links.ts';
import { smsLink, whatsAppLink } from './chat-links.ts';
import type { SosResult } from './sos-result.ts';

interface SosResultPanelProps {
  result: SosResult;
  onSafe: () => void;
}

function NumberGroup({ title, numbers }: { title: string; numbers: string[] }) {
  if (numbers.length === 0) return null;
  return (
    <div className="mt-3">
      <p className="text-sm font-semibold text-gray-800">
        {title} ({numbers.length})
      </p>
      <ul className="mt-1 space-y-0.5">
        {numbers.map((number, index) => (
          <li key={`${number}-${index}`} className="font-mono text-sm text-gray-700">
            {number}
          </li>
        ))}
      </ul>
    </div>
  );
}

/** Nothing holds the alert: the user is handed the roads that need no service. */
function UnreachedGroup({ numbers, body }: { numbers: string[]; body: string }) {
  if (numbers.length === 0) return null;
  return (
    <div className="mt-3 rounded-xl bg-red-50 p-3">
      <p className="text-sm font-semibold text-red-800">
        Could not reach Velmora ({numbers.length})
      </p>
      <p className="mt-0.5 text-sm text-red-700">Send by SMS or WhatsApp, or call 112.</p>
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
    </div>
  );
}

export function SosResultPanel({ result, onSafe }: SosResultPanelProps) {
  return (
    <section aria-label="SOS result" className="mx-4 mt-2">
      <div className="rounded-2xl border border-gray-200 bg-white p-4 shadow-sm">
        {result.isTest ? (
          <h2 className="rounded-lg bg-amber-100 px-3 py-2 font-bold text-amber-800">
            🧪 TEST SOS Sent
          </h2>
        ) : (
          <h2 className="rounded-lg bg-green-100 px-3 py-2 font-bold text-green-800">
            SOS Sent over Internet ✓
          </h2>
        )}
        <NumberGroup title="🔔 Alarm sounding on their phone now" numbers={result.delivered} />
        <NumberGroup
          title="SOS stored - delivered when they open the app"
          numbers={result.willReceive}
        />
        <UnreachedGroup numbers={result.unreached} body={result.body} />
        {result.notSaved && (
          <p className="mt-3 text-sm text-amber-700">
            The alert was sent but could not be saved to your inbox.
          </p>
        )}
      </div>
      {!result.isTest && (
        <button
          type="button"
          onClick={onSafe}
          className="mt-3 w-full rounded-2xl bg-green-600 py-3 font-bold text-white shadow"
        >
          I Am Safe Now
        </button>
      )}
    </section>
  );
}
