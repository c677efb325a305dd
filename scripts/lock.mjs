// A lock between commands started at the same time in one checkout (two `npm start`, a start and a test run).
// The lock is a folder holding the holder's pid, put in place by one rename so that it never exists without
// its pid; a holder that died leaves it behind, and the next command clears it.
import { mkdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export function isAlive(pid) {
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    return err.code === 'EPERM';
  }
}

function holder(lock) {
  try {
    return Number(readFileSync(join(lock, 'pid'), 'utf8'));
  } catch {
    return null; // released meanwhile
  }
}

/** Takes the lock if it is free or its holder is gone; otherwise answers the live holder's pid. */
export function tryLock(lock) {
  const mine = `${lock}.${process.pid}`;
  mkdirSync(mine, { recursive: true });
  writeFileSync(join(mine, 'pid'), String(process.pid));
  try {
    renameSync(mine, lock);
    return { taken: true };
  } catch (err) {
    rmSync(mine, { recursive: true, force: true });
    if (err.code !== 'ENOTEMPTY' && err.code !== 'EEXIST') throw err;
  }
  const pid = holder(lock);
  if (pid !== null && isAlive(pid)) return { taken: false, pid };
  rmSync(lock, { recursive: true, force: true });
  return tryLock(lock);
}

export function unlock(lock) {
  if (holder(lock) === process.pid) rmSync(lock, { recursive: true, force: true });
}

const pause = new Int32Array(new SharedArrayBuffer(4));

/** Runs fn while holding the lock, waiting as long as a live command holds it. */
export function withLock(lock, what, fn) {
  let waited = false;
  for (;;) {
    const got = tryLock(lock);
    if (got.taken) break;
    if (!waited) console.log(`Waiting for another command (pid ${got.pid}) to finish ${what}...`);
    waited = true;
    Atomics.wait(pause, 0, 0, 500);
  }
  try {
    return fn();
  } finally {
    unlock(lock);
  }
}
