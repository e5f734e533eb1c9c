/**
 * Development pages, opened at /__dev/<name>. main.tsx mounts them only in `vite` dev mode and in
 * builds made with VITE_DEV_PAGES=1 (the browser tests' build); a normal build never loads them.
 * Each page is its own chunk and renders its own root.
 */
import { StrictMode, type ComponentType } from 'react';
import { createRoot } from 'react-dom/client';

const DEV_PAGES: Record<string, () => Promise<{ default: ComponentType }>> = {
  platform: () => import('./platform_demo_screen'),
  design: () => import('./design_gallery_screen'),
};

/** The dev page name of a path such as "/__dev/platform", or null. */
export function devPageName(pathname: string): string | null {
  return /^\/__dev\/([\w-]+)\/?$/.exec(pathname)?.[1] ?? null;
}

export async function renderDevPage(root: HTMLElement, name: string): Promise<void> {
  const load = DEV_PAGES[name];
  const reactRoot = createRoot(root);
  if (!load) {
    reactRoot.render(
      <p style={{ color: '#fff', padding: 24 }}>{`Pas de page de développement « ${name} ».`}</p>,
    );
    return;
  }
  const { default: Page } = await load();
  reactRoot.render(
    <StrictMode>
      <Page />
    </StrictMode>,
  );
}
