import type { JobRow, JobStatePort, NewJob } from './state.js';

/** The job state in this process's memory: for tests, and runners whose jobs may be lost with the process. */
export function memoryJobState(): JobStatePort & { rows(): JobRow[] } {
  const jobs = new Map<string, JobRow>();
  const held = (id: string, owner: string) => {
    const job = jobs.get(id);
    return job && job.status === 'running' && job.owner === owner ? job : null;
  };
  return {
    async insert(rows: NewJob[]) {
      for (const row of rows) {
        if (jobs.has(row.id)) continue;
        jobs.set(row.id, { ...row, status: 'queued', attempts: 0, owner: null, leaseUntil: null, error: null, finishedAt: null });
      }
    },
    async claim(name, owner, now, leaseUntil, limit) {
      const due: JobRow[] = [];
      for (const job of jobs.values()) {
        if (job.name !== name) continue;
        const lapsed = job.status === 'running' && job.leaseUntil! <= now;
        if (lapsed && job.attempts >= job.maxAttempts) {
          Object.assign(job, { status: 'failed', owner: null, leaseUntil: null, finishedAt: now, error: job.error ?? 'its runner stopped during its last attempt' });
        } else if (lapsed || (job.status === 'queued' && job.runAt <= now)) {
          due.push(job);
        }
      }
      due.sort((a, b) => a.runAt - b.runAt);
      return due.slice(0, Math.max(0, limit)).map((job) => {
        Object.assign(job, { status: 'running', owner, leaseUntil, attempts: job.attempts + 1 });
        return { ...job };
      });
    },
    async renew(owner, ids, leaseUntil) {
      for (const id of ids) {
        const job = held(id, owner);
        if (job) job.leaseUntil = leaseUntil;
      }
    },
    async finish(id, owner, now) {
      const job = held(id, owner);
      if (!job) return false;
      Object.assign(job, { status: 'done', owner: null, leaseUntil: null, finishedAt: now });
      return true;
    },
    async fail(id, owner, error, retryAt, now) {
      const job = held(id, owner);
      if (!job) return;
      if (retryAt === null) Object.assign(job, { status: 'failed', owner: null, leaseUntil: null, error, finishedAt: now });
      else Object.assign(job, { status: 'queued', owner: null, leaseUntil: null, error, runAt: retryAt });
    },
    async get(id) {
      const job = jobs.get(id);
      return job ? { ...job } : null;
    },
    async prune(before) {
      let gone = 0;
      for (const [id, job] of jobs) {
        if ((job.status === 'done' || job.status === 'failed') && job.finishedAt! < before) {
          jobs.delete(id);
          gone++;
        }
      }
      return gone;
    },
    rows: () => [...jobs.values()].map((job) => ({ ...job })),
  };
}
