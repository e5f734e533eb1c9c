/**
 * The maintenance gate: a notice without any action, shown to members while `maintenanceMode`
 * is on. It follows the flags and, the first time the flag reads off, replaces itself by the
 * shell (a signed-in member) or by the login screen.
 */
import { useEffect, useState } from 'react';
import EngineeringRounded from '@mui/icons-material/EngineeringRounded';
import { useAppLocalizations } from '../core/providers/locale_provider';
import { useAuthProvider } from '../core/providers/auth_provider';
import { useFeatureFlags, useFeatureFlagsProvider } from '../core/providers/feature_flags_provider';
import { withOpacity } from '../core/theme/vuq_palette';
import { rootNavigator, type PageRoute } from '../platform/navigation/root_navigator';
import { SafeArea } from '../platform/safe_area';
import { loginRoute, mainNavRoute } from './app_routes';

export interface MaintenanceScreenDeps {
  flags: { readonly maintenanceMode: boolean };
  auth: { readonly isAuthenticated: boolean };
  /** Replaces the gate's page (the platform's default transition). */
  replace?: (route: PageRoute) => void;
  routes?: { shell(): PageRoute; login(): PageRoute };
}

export class _MaintenanceScreenState {
  /** The gate has replaced itself; nothing more happens. */
  _resumed = false;
  private mounted = false;
  private readonly replace: (route: PageRoute) => void;
  private readonly routes: NonNullable<MaintenanceScreenDeps['routes']>;

  constructor(private readonly deps: MaintenanceScreenDeps) {
    this.replace = deps.replace ?? ((route) => void rootNavigator.pushReplacement(route));
    this.routes = deps.routes ?? { shell: mainNavRoute, login: loginRoute };
  }

  /** Runs after every frame: leaves, once, as soon as the flag reads off. */
  _resumeIfMaintenanceEnded(): void {
    if (this._resumed || !this.mounted) return;
    if (this.deps.flags.maintenanceMode) return;
    this._resumed = true;
    this.replace(this.deps.auth.isAuthenticated ? this.routes.shell() : this.routes.login());
  }

  /** The gate is shown. */
  mount(): void {
    this.mounted = true;
  }

  dispose(): void {
    this.mounted = false;
  }
}

export function MaintenanceScreen() {
  const flagsProvider = useFeatureFlagsProvider();
  const auth = useAuthProvider();
  // Every change of the flags renders the gate again, and every frame checks the flag.
  useFeatureFlags();
  const [state] = useState(() => new _MaintenanceScreenState({ flags: flagsProvider, auth }));
  useEffect(() => {
    state.mount();
    return () => state.dispose();
  }, [state]);
  useEffect(() => state._resumeIfMaintenanceEnded());
  const l = useAppLocalizations();

  return (
    <div data-testid="maintenance-screen" style={{ position: 'absolute', inset: 0, background: '#000' }}>
      <SafeArea style={{ height: '100%', boxSizing: 'border-box' }}>
        <div
          style={{
            height: '100%',
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            justifyContent: 'center',
            padding: '0 32px',
            textAlign: 'center',
          }}
        >
          <div
            style={{
              width: 96,
              height: 96,
              borderRadius: '50%',
              background: withOpacity('#FFB300', 0.12),
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            <EngineeringRounded sx={{ fontSize: 48, color: '#FFB300' }} />
          </div>
          <div style={{ height: 20 }} />
          <div style={{ color: '#fff', fontSize: 20, fontWeight: 800 }}>
            {l.select('Ovana est en maintenance', 'Ovana is under maintenance', 'Ovana bɛ ɛntretiyɔn kɔnɔ')}
          </div>
          <div style={{ height: 8 }} />
          <div style={{ color: '#8E8E93', fontSize: 15, lineHeight: 1.5 }}>
            {l.select('Reviens un peu plus tard.', 'Come back a little later.', "A y'a ɔgɔnya dɔɔnin.")}
          </div>
        </div>
      </SafeArea>
    </div>
  );
}
