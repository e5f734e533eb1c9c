import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';

function VuqApp() {
  return (
    <div id="vuq-app" style={{ color: '#fff', fontFamily: 'system-ui, sans-serif', padding: 24 }}>
      Ovana
    </div>
  );
}

// Development pages (/__dev/<name>): `vite` dev mode, or a build made with VITE_DEV_PAGES=1.
const devPages = import.meta.env.DEV || import.meta.env.VITE_DEV_PAGES === '1';

const rootElement = document.getElementById('root');
if (rootElement && devPages && location.pathname.startsWith('/__dev/')) {
  void import('./screens/dev/dev_pages').then((m) =>
    m.renderDevPage(rootElement, m.devPageName(location.pathname) ?? ''),
  );
} else if (rootElement) {
  createRoot(rootElement).render(
    <StrictMode>
      <VuqApp />
    </StrictMode>,
  );
}
