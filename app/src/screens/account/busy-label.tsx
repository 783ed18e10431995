import { LoaderCircle } from 'lucide-react';

/** A button's label while its request runs: a small spinner before the text. */
export function BusyLabel({ text }: { text: string }) {
  return (
    <span className="inline-flex items-center justify-center gap-2">
      <LoaderCircle size={18} className="animate-spin" aria-hidden="true" />
      {text}
    </span>
  );
}
