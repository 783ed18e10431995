import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { registerServiceWorker } from '../native/service-worker.ts';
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
}

void start();
