/**
 * Copies the store's write-ahead log back into its file from a worker thread with a connection
 * of its own, so that no commit waits on a checkpoint (copying thousands of pages and syncing
 * the file) on the event loop. The store's own connection only copies, after each pass of the
 * worker, the few pages written meanwhile (so that the log can start afresh); if the worker
 * cannot keep up or is gone, it checkpoints on its own past a larger bound.
 */
import { statSync } from 'node:fs';
import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';
import type Database from 'better-sqlite3';

/** Log size from which the worker starts (most stores in tests never reach it). */
const START_BYTES = 4 * 1024 * 1024;
/** Log size from which the store's own connection checkpoints too. */
const FALLBACK_BYTES = 64 * 1024 * 1024;
/** Once started, the worker is asked to checkpoint at most this often while writes go on. */
const INTERVAL_MS = 100;

const WORKER = `
const { parentPort, workerData } = require('node:worker_threads');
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
  private running = false;
  private failed = false;
  private lastRequest = 0;
  private open = true;
  private readonly wal: string;

  constructor(
    private readonly db: Database.Database,
    private readonly file: string,
    private readonly synchronous: 'FULL' | 'NORMAL',
  ) {
    this.wal = file + '-wal';
    db.pragma('wal_autocheckpoint = 0');
    // The log restarts from its beginning after a checkpoint; past this it is cut back too.
    db.pragma(`journal_size_limit = ${START_BYTES * 4}`);
  }

  /** Called after each write: asks for a checkpoint once the log has grown enough. */
  afterWrite(): void {
    // Gone, or outpaced by writes that never pause: the store's own connection catches up.
    const size = this.failed || this.worker ? this.walSize() : 0;
    if (size >= (this.failed ? START_BYTES : FALLBACK_BYTES)) {
      this.db.pragma('wal_checkpoint(PASSIVE)');
      return;
    }
    if (this.failed) return;
    if (this.running) return;
    if (!this.worker && this.walSize() < START_BYTES) return;
    const now = Date.now();
    if (now - this.lastRequest < INTERVAL_MS) return;
    this.lastRequest = now;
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
    const worker = new Worker(WORKER, {
      eval: true,
      execArgv: [],
      workerData: {
        driver: createRequire(import.meta.url).resolve('better-sqlite3'),
        file: this.file,
        synchronous: this.synchronous,
      },
    });
    worker.on('message', () => {
      this.running = false;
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
    });
    // After the listeners, which would otherwise hold the process open.
    worker.unref();
    this.worker = worker;
    return worker;
  }

  close(): void {
    this.open = false;
    this.worker?.postMessage('close');
    this.worker?.unref();
    this.worker = null;
  }
}
