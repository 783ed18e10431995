import { lazy, Suspense } from 'react';
import type { CareScreenProps } from './care-screen.tsx';

// The care tools are rarely opened, so they load on first use and stay out of the first screen.
const CareScreenChunk = lazy(async () => ({
  default: (await import('./care-screen.tsx')).CareScreen,
}));

export function LazyCareScreen(props: CareScreenProps) {
  return (
    <Suspense fallback={null}>
      <CareScreenChunk {...props} />
    </Suspense>
  );
}
