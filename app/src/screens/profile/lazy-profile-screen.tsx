import { lazy, Suspense } from 'react';
import type { ProfileScreenProps } from './profile-screen.tsx';

// The profile tab is opened now and then, so it loads on first use and stays out of the first screen.
const ProfileScreenChunk = lazy(async () => ({
  default: (await import('./profile-screen.tsx')).ProfileScreen,
}));

export function LazyProfileScreen(props: ProfileScreenProps) {
  return (
    <Suspense fallback={null}>
      <ProfileScreenChunk {...props} />
    </Suspense>
  );
}
