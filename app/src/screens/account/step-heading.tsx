import type { ReactNode } from 'react';

/** A sign-up step's title and the line under it. */
export function StepHeading({ title, children }: { title: string; children: ReactNode }) {
  return (
    <div className="flex flex-col gap-1">
      <h1 className="text-2xl font-bold text-gray-900">{title}</h1>
      <p className="text-sm text-gray-600">{children}</p>
    </div>
  );
}
