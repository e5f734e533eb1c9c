/**
 * Copies the store's write-ahead log back into its file from a worker thread with a connection
 * of its own, so that no commit waits on a checkpoint (copying thousands of pages and syncing
 * the file) on the event loop. The store's own connection only copies, after each pass of the
 * worker, the few pages written meanwhile (so that the log can start afresh); if the worker
 * cannot keep up or is gone, it checkpoints on its own past a larger bound. Passes come at most
 * every `intervalMs` while writes go on, and once more after they stop, so that what the last
 * writes left is copied while the store is quiet rather than beside the next commits.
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
  /** Once started, the worker is asked to checkpoint at most this often while writes go on. */
  intervalMs: number;
}

export const CHECKPOINT_LIMITS: CheckpointLimits = {
  startBytes: 4 * 1024 * 1024,
  fallbackBytes: 64 * 1024 * 1024,
  intervalMs: 100,
};

/** The log's size is looked at no more often than this. */
const SIZE_CHECK_MS = 5;

/** The longest the store's close waits for the worker to let go of the file. */
const CLOSE_WAIT_MS = 10_000;

// `closed` is set as the worker ends, its connection closed (or never opened, should it fail):
// the store's close waits for it.
const WORKER = `
const { parentPort, workerData } = require('node:worker_threads');
const closed = new Int32Array(workerData.closed);
process.on('exit', () => { Atomics.store(closed, 0, 1); Atomics.notify(closed, 0); });
const Database = require(workerData.driver);
const db = new Database(workerData.file, { fileMustExist: true });
db.pragma('busy_timeout = 1000');
db.pragma('synchronous = ' + workerData.synchronous);
parentPort.on('message', (m) => {
  if (m === 'close') { db.close(); process.exit(0); }
  try { db.pragma('wal_checkpoint(PASSIVE)'); } catch (err) { /* busy: the next request tries again */ }
  parentPort.postMessage('done');
});
`;

export class Checkpointer {
  private worker: Worker | null = null;
  /** Set by the worker once its connection is closed. */
  private workerClosed: Int32Array | null = null;
  private running = false;
  private failed = false;
  private lastRequest = 0;
  private lastSizeCheck = 0;
  private idleTimer: NodeJS.Timeout | null = null;
  private open = true;
  private readonly wal: string;
  /** Passes of the worker so far (for tests). */
  readonly stats = { passes: 0 };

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

  /** Called after each write: asks for a checkpoint once the log has grown enough. */
  afterWrite(): void {
    // The log's size is looked at every few milliseconds, not after every small commit.
    const now = Date.now();
    let size = -1;
    if (now - this.lastSizeCheck >= SIZE_CHECK_MS) {
      this.lastSizeCheck = now;
      size = this.walSize();
      // Gone, or outpaced by writes that never pause: the store's own connection catches up.
      if (size >= (this.failed ? this.limits.startBytes : this.limits.fallbackBytes)) {
        this.db.pragma('wal_checkpoint(PASSIVE)');
        return;
      }
    }
    if (this.failed || this.running) return;
    if (!this.worker && size < this.limits.startBytes) return;
    const wait = this.lastRequest + this.limits.intervalMs - now;
    if (wait <= 0) return this.request();
    // Once writes stop, what they left is copied then rather than with the next ones.
    this.idleTimer ??= setTimeout(() => {
      this.idleTimer = null;
      if (this.open && !this.running && !this.failed) this.request();
    }, wait).unref();
  }

  private request(): void {
    if (this.idleTimer) clearTimeout(this.idleTimer);
    this.idleTimer = null;
    this.lastRequest = Date.now();
    this.running = true;
    this.start().postMessage('checkpoint');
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
    const closed = new SharedArrayBuffer(4);
    const worker = new Worker(WORKER, {
      eval: true,
      execArgv: [],
      workerData: {
        driver: createRequire(import.meta.url).resolve('better-sqlite3'),
        file: this.file,
        synchronous: this.synchronous,
        closed,
      },
    });
    this.workerClosed = new Int32Array(closed);
    worker.on('message', () => {
      this.running = false;
      this.stats.passes++;
      // The few pages written while the worker copied: copied here, between two writes, so
      // that the next write can start the log afresh instead of letting it grow.
      if (this.open) this.db.pragma('wal_checkpoint(PASSIVE)');
    });
    worker.on('error', (err) => {
      // The store checkpoints on its own from now on.
      console.warn('[store] the checkpoint worker stopped; checkpoints now run in the store itself', err);
      this.failed = true;
      this.running = false;
      this.worker = null;
      this.workerClosed = null;
    });
    // After the listeners, which would otherwise hold the process open.
    worker.unref();
    this.worker = worker;
    return worker;
  }

  /**
   * Stops the worker and returns once its connection to the file is closed (it may be finishing
   * a pass first), so that nothing touches the store's files once the store is closed: a caller
   * may remove or replace them at once.
   */
  close(): void {
    this.open = false;
    if (this.idleTimer) clearTimeout(this.idleTimer);
    this.idleTimer = null;
    if (this.worker && this.workerClosed) {
      this.worker.postMessage('close');
      this.worker.unref();
      Atomics.wait(this.workerClosed, 0, 0, CLOSE_WAIT_MS);
    }
    this.worker = null;
    this.workerClosed = null;
  }
}
