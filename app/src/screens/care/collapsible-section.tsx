/*
 * Draws a titled header button that shows or hides what is passed as children. Closing removes the
 * children from the tree, so state held inside them is lost, while state in the component that
 * renders this one survives.
 */
import { useId, useState, type ReactNode } from 'react';
import { ChevronDown } from 'lucide-react';
import { ChevronUp } from 'lucide-react';

interface CollapsibleSectionProps {
  title: string;
  initiallyOpen: boolean;
  children: ReactNode;
}

/** A care tool behind a header row; open or closed lasts while the screen is shown. */
export function CollapsibleSection({ title, initiallyOpen, children }: CollapsibleSectionProps) {
  // The prop only seeds the state; changing it later neither opens nor closes the section.
  const [open, setOpen] = useState(initiallyOpen);
  // Unique per instance, so sections on one page never share an id.
  const bodyId = useId();
  const Arrow = open ? ChevronUp : ChevronDown;
  return (
    <section className="rounded-2xl border border-gray-200 bg-white shadow-sm">
      <h2>
        <button
          type="button"
          aria-expanded={open}
          aria-controls={bodyId}
          onClick={() => setOpen((current) => !current)}
          className="flex w-full items-center justify-between px-4 py-3 text-left text-base font-bold text-gray-900"
        >
          {title}
          <Arrow aria-hidden="true" className="h-5 w-5 text-gray-500" />
        </button>
      </h2>
      {open && (
        <div id={bodyId} className="flex flex-col gap-3 px-4 pb-4 text-sm text-gray-700">
          {children}
        </div>
      )}
    </section>
  );
}
