import path from 'node:path';

export interface BackendConfig {
  port: number;
  host: string;
  dataDir: string;
  /** Folder of the built client; null serves no client. */
  staticDir: string | null;
  /** One log line per request. */
  logRequests: boolean;
  /** Public origin the app is reached at (links in mails, upload tickets). */
  publicUrl: string | null;
  /** OAuth client id whose Google ID tokens sign in (`OVANA_GOOGLE_CLIENT_ID`); unset, Google's are refused. */
  googleClientId?: string | null;
  /** Serves the local Google stand-in page (`OVANA_GOOGLE_STAND_IN=1`): tests and development only. */
  googleStandIn?: boolean;
  /**
   * Serves the local payment page and offers the online methods through it
   * (`OVANA_PAYMENT_STAND_IN=1`): it takes no real money, so tests and development only.
   */
  paymentStandIn?: boolean;
}

function intSetting(raw: string | undefined, fallback: number, name: string): number {
  if (raw === undefined || raw === '') return fallback;
  const n = Number(raw);
  if (!Number.isInteger(n) || n < 0 || n > 65535)
    throw new Error(`${name} must be a port number, got "${raw}"`);
  return n;
}

export function configFromEnv(env: NodeJS.ProcessEnv = process.env, repoRoot = process.cwd()): BackendConfig {
  return {
    port: intSetting(env.OVANA_PORT, 8080, 'OVANA_PORT'),
    host: env.OVANA_HOST || '0.0.0.0',
    dataDir: path.resolve(repoRoot, env.OVANA_DATA_DIR || './data'),
    staticDir:
      env.OVANA_STATIC_DIR === '' ? null : path.resolve(repoRoot, env.OVANA_STATIC_DIR || 'app/dist'),
    logRequests: env.OVANA_LOG_REQUESTS ? env.OVANA_LOG_REQUESTS !== '0' : env.NODE_ENV !== 'test',
    publicUrl: env.OVANA_PUBLIC_URL || null,
    googleClientId: env.OVANA_GOOGLE_CLIENT_ID || null,
    googleStandIn: env.OVANA_GOOGLE_STAND_IN === '1',
    paymentStandIn: env.OVANA_PAYMENT_STAND_IN === '1',
  };
}
