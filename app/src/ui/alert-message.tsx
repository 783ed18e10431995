import { useId } from 'react';
import { Navigation } from 'lucide-react';
import { openExternal } from '../native/open-links.ts';
import { liveLinkIn } from './live-link.ts';

interface AlertMessageProps {
  /** The alert text as it arrived. */
  text: string;
  /** Height limit of the text box; longer text scrolls inside it. */
  boxClassName: string;
  className?: string;
}

/** An alert's text under a "Message" heading, and a way to the sender's live page when it has one. */
export function AlertMessage({ text, boxClassName, className = '' }: AlertMessageProps) {
  const headingId = useId();
  const live = liveLinkIn(text);
  if (!text) return null;
  return (
    <section aria-labelledby={headingId} className={`flex flex-col gap-2 text-left ${className}`}>
      <h3 id={headingId} className="text-xs font-medium tracking-wide text-gray-500 uppercase">
        Message
      </h3>
      <p
        tabIndex={0}
        data-testid="alert-message-text"
        className={`overflow-y-auto leading-6 break-words whitespace-pre-wrap text-gray-900 ${boxClassName}`}
      >
        {text}
      </p>
      {live && (
        <button
          type="button"
          onClick={() => openExternal(live)}
          className="flex items-center justify-center gap-2 rounded-xl bg-blue-600 py-3 font-semibold text-white active:bg-blue-700"
        >
          <Navigation aria-hidden="true" className="h-5 w-5" />
          Follow live location
        </button>
      )}
    </section>
  );
}
