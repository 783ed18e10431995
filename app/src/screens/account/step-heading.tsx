import type { ReactNode } from 'react';
import { PageHeading } from '../../ui/page-heading.tsx';

/** A sign-up step's title and the line under it. */
export function StepHeading({ title, children }: { title: string; children: ReactNode }) {
  return (
    <div className="flex flex-col gap-1">
      <PageHeading key={title} className="text-2xl font-bold text-gray-900">
        {title}
      </PageHeading>
      <p className="text-sm text-gray-600">{children}</p>
    </div>
  );
}
