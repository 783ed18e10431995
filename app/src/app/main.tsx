import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import '../index.css';

const root = document.getElementById('root');
if (root) {
  createRoot(root).render(
    <StrictMode>
      <div>Velmora</div>
    </StrictMode>,
  );
}
