import type { ReactNode } from 'react';
import { useHeadingFocus } from './use-heading-focus.ts';

/** A page's or a step's title, which takes the focus when it appears (see `useHeadingFocus`). */
export function PageHeading({
  className,
  id,
  children,
}: {
  className: string;
  id?: string;
  children: ReactNode;
}) {
  const ref = useHeadingFocus<HTMLHeadingElement>();
  return (
    <h1 ref={ref} id={id} tabIndex={-1} className={`${className} outline-none`}>
      {children}
    </h1>
  );
}
