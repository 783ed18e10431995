import { MainShell } from './main-shell.tsx';

/** The single root screen: the app flow's visible page over the always-mounted main shell. */
export function Root() {
  return <MainShell />;
}
