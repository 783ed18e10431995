/*
 * Shows the outcome of an SOS: a heading for the overall state, then the contacts grouped by how
 * the alert reached them. The groups, heading and buttons are derived from the result passed in,
 * so a corrected result redraws them without any state here. Acceptances are the exception: they
 * come from their own hook and can grow while the result stays the same. Each group draws nothing
 * when it is empty, which lets the panel list them all unconditionally.
 */
import { HandOffList } from './hand-off-list.tsx';
import { isUnreached, type SosResult } from './sos-result.ts';
import { useAcceptances } from './use-acceptances.ts';

interface SosResultPanelProps {
  result: SosResult;
  /**
   * Called from the "I Am Safe Now" button, which is drawn only for a real alert that does not
   * count as unreached.
   */
  onSafe: () => void;
}

/**
 * The index is part of each key so that the same number listed twice still gets distinct keys.
 */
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
function UnreachedGroup({ result }: { result: SosResult }) {
  // These numbers can appear under a green heading too. With delivered [A] and unreached [B] the
  // alert counts as sent, yet B still needs SMS, WhatsApp or a call, so this group goes by its own
  // list and not by the heading.
  const { unreached: numbers, body } = result;
  if (numbers.length === 0) return null;
  return (
    <div className="mt-3 rounded-xl bg-red-50 p-3">
      <p className="text-sm font-semibold text-red-800">
        Could not reach Velmora ({numbers.length})
      </p>
      <p className="mt-0.5 text-sm text-red-700">Send by SMS or WhatsApp, or call 112.</p>
      <HandOffList numbers={numbers} body={body} />
      {/* A test is no emergency: dialling 112 from it would only tie up the line. */}
      {!result.isTest && (
        <a
          href="tel:112"
          className="mt-3 block w-full rounded-xl bg-red-600 py-2 text-center font-bold text-white"
        >
          Call 112
        </a>
      )}
    </div>
  );
}

/**
 * The order of the checks decides the text. A result still being tried lists everyone as
 * unreached, so trying must come first or the heading would announce a failure too early. The
 * unreached check comes before isTest so that a failed test is not headed as sent.
 */
function Heading({ result }: { result: SosResult }) {
  // No answer yet: nothing is known to have failed, nor to be stored.
  if (result.trying === true) {
    return (
      <h2 className="rounded-lg bg-amber-100 px-3 py-2 font-bold text-amber-800">
        Still trying to reach Velmora…
      </h2>
    );
  }
  if (isUnreached(result)) {
    return (
      <h2 className="rounded-lg bg-red-100 px-3 py-2 font-bold text-red-800">
        SOS not sent over internet
      </h2>
    );
  }
  if (result.isTest) {
    return (
      <h2 className="rounded-lg bg-amber-100 px-3 py-2 font-bold text-amber-800">
        🧪 TEST SOS Sent
      </h2>
    );
  }
  // Reached by a real alert that is neither being tried nor unreached. It does not mean that every
  // contact was reached: one delivery is enough, even if others failed.
  return (
    <h2 className="rounded-lg bg-green-100 px-3 py-2 font-bold text-green-800">
      SOS Sent over Internet ✓
    </h2>
  );
}

/** Stored alerts wait until the contact opens the app, which many never do: SMS and WhatsApp reach them now. */
function StoredGroup({ numbers, body }: { numbers: string[]; body: string }) {
  if (numbers.length === 0) return null;
  return (
    <div className="mt-3">
      <p className="text-sm font-semibold text-gray-800">
        SOS stored - delivered when they open the app ({numbers.length})
      </p>
      <HandOffList numbers={numbers} body={body} />
    </div>
  );
}

/**
 * Each entry serves as both text and key, so the hook's list must hold no duplicates. An entry is
 * whatever names the contact, a name or else a phone number.
 */
function AcceptedLines() {
  const accepted = useAcceptances();
  if (accepted.length === 0) return null;
  return (
    <ul aria-label="Accepted" className="mt-3 space-y-0.5">
      {accepted.map((by) => (
        <li key={by} className="text-sm font-semibold text-green-800">
          ✓ Accepted by {by}
        </li>
      ))}
    </ul>
  );
}

/**
 * The card holds the groups in order of urgency to read: who is alarmed now, who gets it later,
 * who was missed. The safe button sits below the card and stays hidden while the service is still
 * being tried, because everyone counts as unreached until then.
 */
export function SosResultPanel({ result, onSafe }: SosResultPanelProps) {
  return (
    <section aria-label="SOS result" className="mx-4 mt-2">
      <div className="rounded-2xl border border-gray-200 bg-white p-4 shadow-sm">
        <Heading result={result} />
        <NumberGroup
          title={
            result.isTest ? '✓ Received on their phone now' : '🔔 Alarm sounding on their phone now'
          }
          numbers={result.delivered}
        />
        <StoredGroup numbers={result.willReceive} body={result.body} />
        <UnreachedGroup result={result} />
        <AcceptedLines />
        {result.notSaved && (
          <p className="mt-3 text-sm text-amber-700">
            This alert could not be saved on this phone.
          </p>
        )}
      </div>
      {/* Nobody was told of an alarm, so there is nothing to call off. */}
      {!result.isTest && !isUnreached(result) && (
        <button
          type="button"
          onClick={onSafe}
          className="mt-3 w-full rounded-2xl bg-green-700 py-3 font-bold text-white shadow"
        >
          I Am Safe Now
        </button>
      )}
    </section>
  );
}
