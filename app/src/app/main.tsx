import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { prepareAlarmOutput } from '../audio/alarm-player.ts';
import { registerServiceWorker } from '../native/service-worker.ts';
import { whenIdle } from '../native/when-idle.ts';
import { prepareAlertTime } from '../screens/alerts/alert-time.ts';
import { initStores } from '../store/init-stores.ts';
import { Root } from './root.tsx';
import '../index.css';

async function start() {
  const element = document.getElementById('root');
  if (!element) return;
  // Screens read the stores synchronously, so the persistent store's mirror must be loaded first.
  await initStores();
  createRoot(element).render(
    <StrictMode>
      <Root />
    </StrictMode>,
  );
  void registerServiceWorker();
  // An alert may come any moment; its alarm should not have to build the audio graph or load
  // the locale's time format first.
  whenIdle(() => {
    prepareAlarmOutput();
    prepareAlertTime();
  });
}

void start();
