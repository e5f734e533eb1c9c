/**
 * Copies the store's write-ahead log back into its file from a worker thread with a connection
 * of its own, so that no commit waits on a checkpoint (copying thousands of pages and syncing
 * the file) on the event loop.
 *
 * Passes come at most every `intervalMs` while writes go on, and once more after they stop,
 * so that what they left is copied while the store is quiet rather than beside the next
 * commits. The log starts afresh from its beginning only once a checkpoint has copied all of
 * it, which a pass beside ongoing writes never does: so once the log has grown long, the next
 * pass is run with the store's shared commits held back (they wait in its queue for the few
 * milliseconds it takes; the event loop stays free), and the write after it starts the log
 * anew. If the worker is gone, or outpaced past a larger bound, the store's own connection
 * checkpoints.
 */
import { statSync } from 'node:fs';
import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';
import type Database from 'better-sqlite3';

export interface CheckpointLimits {
  /** Log size from which the worker starts (most stores in tests never reach it). */
  startBytes: number;
  /** Log size from which the store's own connection checkpoints too. */
  fallbackBytes: number;
  /** Log length (pages) from which a pass holds writes back so that the log can start afresh. */
  restartPages: number;
  /** While writes go on, a pass is asked for at most this often. */
  intervalMs: number;
  /** Writes are never held longer than this (a worker that does not answer). */
  holdMs: number;
}

export const CHECKPOINT_LIMITS: CheckpointLimits = {
  startBytes: 4 * 1024 * 1024,
  fallbackBytes: 64 * 1024 * 1024,
  // Half the size the log is cut back to: restarted before it, the file is not cut back and
  // grown again (new blocks, and their metadata synced with the next commits).
  restartPages: 2048,
  intervalMs: 100,
  holdMs: 200,
};

/** The log's size is looked at no more often than this. */
const SIZE_CHECK_MS = 5;

const WORKER = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
const db = new Database(workerData.file, { fileMustExist: true });
db.pragma('busy_timeout = 1000');
db.pragma('synchronous = ' + workerData.synchronous);
parentPort.on('message', (m) => {
  if (m === 'close') { db.close(); process.exit(0); }
  let log = 0;
  try { log = db.pragma('wal_checkpoint(PASSIVE)')[0].log; } catch (err) { /* busy: the next request tries again */ }
  parentPort.postMessage(log);
});
`;

export class Checkpointer {
  private worker: Worker | null = null;
  private running = false;
  private failed = false;
  private lastRequest = 0;
  private lastSizeCheck = 0;
  private open = true;
  private readonly wal: string;
  /** A write came since the current pass began. */
  private wroteDuringPass = false;
  private holding = false;
  private holdTimer: NodeJS.Timeout | null = null;
  private idleTimer: NodeJS.Timeout | null = null;
  private released: () => void = () => undefined;
  /** Passes done, and how many of them held writes (for tests). */
  readonly stats = { passes: 0, held: 0 };

  constructor(
    private readonly db: Database.Database,
    private readonly file: string,
    private readonly synchronous: 'FULL' | 'NORMAL',
    private readonly limits: CheckpointLimits = CHECKPOINT_LIMITS,
  ) {
    this.wal = file + '-wal';
    db.pragma('wal_autocheckpoint = 0');
    // The log restarts from its beginning after a checkpoint; past this it is cut back too.
    db.pragma(`journal_size_limit = ${limits.startBytes * 4}`);
  }

  /** True while a pass that lets the log start afresh runs: shared commits wait for `onRelease`. */
  get holdsWrites(): boolean {
    return this.holding;
  }

  /** Called once writes held back may go again. */
  onRelease(fn: () => void): void {
    this.released = fn;
  }

  /** Called after each write: asks for a checkpoint once the log has grown enough. */
  afterWrite(): void {
    if (this.running) this.wroteDuringPass = true;
    // The log's size is looked at every few milliseconds, not after every small commit.
    const now = Date.now();
    let size = -1;
    if (now - this.lastSizeCheck >= SIZE_CHECK_MS) {
      this.lastSizeCheck = now;
      size = this.walSize();
      // Gone, or outpaced by writes: the store's own connection catches up.
      if (size >= (this.failed ? this.limits.startBytes : this.limits.fallbackBytes)) {
        this.db.pragma('wal_checkpoint(PASSIVE)');
        return;
      }
    }
    if (this.failed || this.running) return;
    if (!this.worker && size < this.limits.startBytes) return;
    this.soon();
  }

  /** A pass now, or once `intervalMs` has gone by since the last one. */
  private soon(): void {
    const wait = this.lastRequest + this.limits.intervalMs - Date.now();
    if (wait <= 0 && !this.idleTimer) return this.pass(false);
    this.idleTimer ??= setTimeout(() => {
      this.idleTimer = null;
      if (this.open && !this.running && !this.failed) this.pass(false);
    }, wait).unref();
  }

  private pass(hold: boolean): void {
    this.running = true;
    this.lastRequest = Date.now();
    this.wroteDuringPass = false;
    if (hold) {
      this.holding = true;
      this.stats.held++;
      // Not unref'd: commits waiting for the release keep the process alive until it.
      this.holdTimer = setTimeout(() => this.release(), this.limits.holdMs);
    }
    this.start().postMessage('checkpoint');
  }

  private passDone(logPages: number): void {
    this.stats.passes++;
    this.running = false;
    if (this.holding) return this.release();
    if (!this.open || !this.wroteDuringPass) return;
    // Writes came meanwhile: the log cannot start afresh yet.
    if (logPages >= this.limits.restartPages) return this.pass(true);
    this.soon();
  }

  private release(): void {
    if (this.holdTimer) clearTimeout(this.holdTimer);
    this.holdTimer = null;
    if (!this.holding) return;
    this.holding = false;
    this.released();
  }

  private walSize(): number {
    try {
      return statSync(this.wal).size;
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === 'ENOENT') return 0;
      throw err;
    }
  }

  private start(): Worker {
    if (this.worker) return this.worker;
    const worker = new Worker(WORKER, {
      eval: true,
      execArgv: [],
      workerData: {
        driver: createRequire(import.meta.url).resolve('better-sqlite3'),
        file: this.file,
        synchronous: this.synchronous,
      },
    });
    worker.on('message', (log: number) => this.passDone(log));
    worker.on('error', (err) => {
      // The store checkpoints on its own from now on.
      console.warn('[store] the checkpoint worker stopped; checkpoints now run in the store itself', err);
      this.failed = true;
      this.running = false;
      this.worker = null;
      this.release();
    });
    // After the listeners, which would otherwise hold the process open.
    worker.unref();
    this.worker = worker;
    return worker;
  }

  close(): void {
    this.open = false;
    if (this.idleTimer) clearTimeout(this.idleTimer);
    this.idleTimer = null;
    this.release();
    this.worker?.postMessage('close');
    this.worker?.unref();
    this.worker = null;
  }
}
