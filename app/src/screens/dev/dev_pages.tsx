/**
 * Development pages, opened at /__dev/<name>. main.tsx mounts them only in `vite` dev mode and in
 * builds made with VITE_DEV_PAGES=1 (the browser tests' build); a normal build never loads them.
 * The page <name> is the default export of the file `<name>_…_screen.tsx` of this folder
 * (`platform_demo_screen.tsx` is /__dev/platform); each is its own chunk and renders its own root.
 */
import { StrictMode, type ComponentType } from 'react';
import { createRoot } from 'react-dom/client';

const screens = import.meta.glob<{ default: ComponentType }>('./*_screen.tsx');

const DEV_PAGES = new Map(Object.entries(screens).map(([file, load]) => [file.slice(2).split('_')[0], load]));

/** The dev page name of a path such as "/__dev/platform", or null. */
export function devPageName(pathname: string): string | null {
  return /^\/__dev\/([\w-]+)\/?$/.exec(pathname)?.[1] ?? null;
}

export async function renderDevPage(root: HTMLElement, name: string): Promise<void> {
  const load = DEV_PAGES.get(name);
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
