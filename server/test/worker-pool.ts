import { execFileSync } from 'node:child_process';
import { closeSync, constants, mkdtempSync, open, openSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/**
 * Keeps every worker of Node's pool busy until `release()`: each waits to open a FIFO that nobody
 * writes to. Any job handed to the pool meanwhile (a file read, an asynchronous hash or
 * signature) waits too, so a call that answers in the meantime has used none.
 */
export function occupyWorkerPool(): { release: () => Promise<void> } {
  const size = Number(process.env.UV_THREADPOOL_SIZE) || 4;
  const dir = mkdtempSync(join(tmpdir(), 'brelum-pool-'));
  const fifos = Array.from({ length: size }, (_, i) => join(dir, `fifo-${i}`));
  const opened = fifos.map((fifo) => {
    execFileSync('mkfifo', [fifo]);
    return new Promise<void>((done) =>
      open(fifo, 'r', (error, fd) => {
        if (!error) closeSync(fd);
        done();
      }),
    );
  });
  return {
    async release() {
      // A writer that stays until every reader got through, also one whose open has not begun yet.
      const writers = fifos.map((fifo) => openSync(fifo, constants.O_RDWR));
      await Promise.all(opened);
      for (const fd of writers) closeSync(fd);
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
