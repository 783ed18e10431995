/*
 * Draws a bordered section whose one title serves as both the visible heading and the accessible
 * name, above whatever content the caller passes.
 */
import type { ReactNode } from 'react';

interface ProfileCardProps {
  title: string;
  children: ReactNode;
}

/** One titled card of the profile screen. */
export function ProfileCard({ title, children }: ProfileCardProps) {
  return (
    <section
      aria-label={title}
      className="flex flex-col gap-3 rounded-2xl border border-gray-200 bg-white p-4 shadow-sm"
    >
      <h2 className="text-base font-bold text-gray-900">{title}</h2>
      {children}
    </section>
  );
}
