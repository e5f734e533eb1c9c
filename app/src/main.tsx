import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';

function VuqApp() {
  return (
    <div id="vuq-app" style={{ color: '#fff', fontFamily: 'system-ui, sans-serif', padding: 24 }}>
      Ovana
    </div>
  );
}

const rootElement = document.getElementById('root');
if (rootElement) {
  createRoot(rootElement).render(
    <StrictMode>
      <VuqApp />
    </StrictMode>,
  );
}
