/** A development page's own theme holder, started once, around the app's theme root. */
import { useState, type ReactNode } from 'react';
import { ThemeProvider, ThemeProviderContext } from '../../core/providers/theme_provider';
import { VuqThemeRoot } from '../../core/theme/vuq_app_theme';

export function DevThemeRoot({ children }: { children: ReactNode }) {
  const [themeProvider] = useState(() => {
    const provider = new ThemeProvider();
    void provider.initialize();
    return provider;
  });
  return (
    <ThemeProviderContext.Provider value={themeProvider}>
      <VuqThemeRoot>{children}</VuqThemeRoot>
    </ThemeProviderContext.Provider>
  );
}
