import { spawn, execFileSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, mkdirSync, rmSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type BrowserContext, type Page, type ConsoleMessage } from 'playwright-core';
import type { BackendServices, DocumentStore } from '@ovana/backend/testing';

export const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const artifactsDir = path.join(repoRoot, 'test-artifacts', 'e2e');

/** Chromium from CHROMIUM_PATH or from PATH; null when the machine has none. */
export function findChromium(): string | null {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) return existsSync(fromEnv) ? fromEnv : null;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      const found = execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // Not installed under this name: try the next one.
    }
  }
  return null;
}

export interface BackendProcess {
  url: string;
  dataDir: string;
  child: ChildProcess;
  stop(): Promise<void>;
}

/** Starts the real backend on a free port with a fresh data folder, serving the built client. */
export async function startBackendProcess(env: Record<string, string> = {}): Promise<BackendProcess> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'ovana-e2e-'));
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(repoRoot, 'backend/src/main.ts')], {
    cwd: repoRoot,
    env: {
      ...process.env,
      NODE_ENV: 'test',
      OVANA_PORT: '0',
      OVANA_HOST: '127.0.0.1',
      OVANA_DATA_DIR: dataDir,
      OVANA_STATIC_DIR: path.join(repoRoot, 'app/dist'),
      // The browser tests sign in with Google and pay through the backend's stand-in pages.
      OVANA_GOOGLE_STAND_IN: '1',
      OVANA_PAYMENT_STAND_IN: '1',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`backend did not start in time:\n${output}`)), 30000);
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const m = /listening on (http:\/\/\S+)/.exec(output);
      if (m) {
        clearTimeout(timer);
        resolve(m[1]);
      }
    };
    child.stdout!.on('data', onData);
    child.stderr!.on('data', (c: Buffer) => (output += c.toString()));
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`backend exited with ${code}:\n${output}`));
    });
  });
  return {
    url,
    dataDir,
    child,
    async stop() {
      if (child.exitCode === null) {
        const exited = new Promise((r) => child.once('exit', r));
        child.kill('SIGTERM');
        await exited;
      }
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/**
 * The backend running inside the test process, on a free port with a fresh data folder and
 * serving the built client, for tests that write through its trusted store (seeding, or what
 * the backend itself would write).
 */
export interface InProcessBackend {
  url: string;
  dataDir: string;
  store: DocumentStore;
  services: BackendServices;
  stop(): Promise<void>;
}

export async function startBackendInProcess(
  options: {
    /** The local payment page and the online methods (on by default, as for a backend process). */
    paymentStandIn?: boolean;
  } = {},
): Promise<InProcessBackend> {
  // Loaded here, so that the tests driving a backend process do not open SQLite themselves.
  const { openDefaultBackend, startBackend } = await import('@ovana/backend/testing');
  const dataDir = mkdtempSync(path.join(tmpdir(), 'ovana-e2e-'));
  const config = {
    port: 0,
    host: '127.0.0.1',
    dataDir,
    staticDir: path.join(repoRoot, 'app/dist'),
    logRequests: false,
    publicUrl: null,
    googleStandIn: true,
    paymentStandIn: options.paymentStandIn ?? true,
  };
  const { modules, store, services } = await openDefaultBackend(config);
  const running = await startBackend(config, modules);
  return {
    url: running.url,
    dataDir,
    store,
    services,
    async stop() {
      await running.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** The page of a phone: 390 × 844, touch, French. */
export const PHONE_PAGE = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 1,
  isMobile: true,
  hasTouch: true,
  locale: 'fr-FR',
} as const;

/** Headless Chromium without the background work that would disturb a test or a measurement. */
export function launchChromium(executablePath: string): Promise<Browser> {
  return chromium.launch({
    executablePath,
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
}

export interface AppSession {
  backend: { url: string; stop(): Promise<void> };
  browser: Browser;
  context: BrowserContext;
  page: Page;
  consoleErrors: string[];
  /** Saves a screenshot under test-artifacts/e2e. */
  screenshot(name: string): Promise<string>;
  close(): Promise<void>;
}

/** A phone-sized page on the real app against a fresh backend. */
export async function openApp(
  options: {
    backendEnv?: Record<string, string>;
    path?: string;
    /** A backend already running (one of `startBackendInProcess`); a backend process by default. */
    backend?: { url: string; stop(): Promise<void> };
  } = {},
): Promise<AppSession> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('Chromium not found (install Debian chromium or set CHROMIUM_PATH)');
  const backend = options.backend ?? (await startBackendProcess(options.backendEnv));
  const browser = await launchChromium(executablePath);
  const context = await browser.newContext(PHONE_PAGE);
  const page = await context.newPage();
  const consoleErrors: string[] = [];
  page.on('console', (msg: ConsoleMessage) => {
    if (msg.type() === 'error') consoleErrors.push(msg.text());
  });
  page.on('pageerror', (err) => consoleErrors.push(String(err)));
  await page.goto(backend.url + (options.path ?? '/'));
  mkdirSync(artifactsDir, { recursive: true });
  return {
    backend,
    browser,
    context,
    page,
    consoleErrors,
    async screenshot(name) {
      const file = path.join(artifactsDir, `${name}.png`);
      await page.screenshot({ path: file });
      return file;
    },
    async close() {
      await browser.close().catch(() => {});
      await backend.stop();
    },
  };
}

export function cleanArtifacts(): void {
  rmSync(artifactsDir, { recursive: true, force: true });
}
