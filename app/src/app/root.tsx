import { useAppFlow } from './app-flow.tsx';
import { MainShell } from './main-shell.tsx';

/** The single root screen: the app flow's visible page over the always-mounted main shell. */
export function Root() {
  const flow = useAppFlow();
  return <MainShell flowPage={flow.page} onLogout={flow.reset} />;
}
