import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';

function Skeleton() {
  return (
    <main style={{ fontFamily: 'system-ui, sans-serif', padding: 24 }}>
      <h1>Velmora</h1>
      <p>Chess, live or offline.</p>
    </main>
  );
}

const root = document.getElementById('root');
if (root) {
  createRoot(root).render(
    <StrictMode>
      <Skeleton />
    </StrictMode>,
  );
}
