import { PostgresAdapter, type ExpressionBuilder, type Kysely, type Selectable } from 'kysely';
import type { JobRow, JobStatePort, JobStatus } from '../../jobs/state.js';
import type { JobsTable, Schema } from './schema.js';

/** Jobs per insert: well under either database's limit of parameters. */
const CHUNK = 200;

const toJob = (r: Selectable<JobsTable>): JobRow => ({
  id: r.id,
  name: r.name,
  data: r.data,
  status: r.status as JobStatus,
  attempts: r.attempts,
  maxAttempts: r.max_attempts,
  runAt: r.run_at,
  owner: r.owner,
  leaseUntil: r.lease_until,
  schedule: r.schedule,
  scheduledFor: r.scheduled_for,
  error: r.error,
  finishedAt: r.finished_at,
});

/**
 * The in-process runner's jobs in the store. A claim is one UPDATE of the due jobs it selects: atomic on SQLite; on
 * PostgreSQL the selection skips rows another claim has locked, so runners claiming at once share the due jobs out
 * and none is taken twice.
 */
export function sqlJobState(db: Kysely<Schema>): JobStatePort {
  const skipLocked = db.getExecutor().adapter instanceof PostgresAdapter;
  const held = (id: string, owner: string) => db.updateTable('jobs').where('id', '=', id).where('owner', '=', owner).where('status', '=', 'running');

  return {
    async insert(jobs) {
      for (let i = 0; i < jobs.length; i += CHUNK) {
        await db
          .insertInto('jobs')
          .values(
            jobs.slice(i, i + CHUNK).map((j) => ({
              id: j.id,
              name: j.name,
              data: j.data,
              status: 'queued',
              attempts: 0,
              max_attempts: j.maxAttempts,
              run_at: j.runAt,
              schedule: j.schedule,
              scheduled_for: j.scheduledFor,
            })),
          )
          .onConflict((oc) => oc.column('id').doNothing())
          .execute();
      }
    },

    async claim(name, owner, now, leaseUntil, limit) {
      if (limit <= 0) return [];
      await db
        .updateTable('jobs')
        .set((eb) => ({ status: 'failed', owner: null, lease_until: null, finished_at: now, error: eb.fn.coalesce('error', eb.val('its runner stopped during its last attempt')) }))
        .where('name', '=', name)
        .where('status', '=', 'running')
        .where('lease_until', '<=', now)
        .where((eb) => eb('attempts', '>=', eb.ref('max_attempts')))
        .execute();
      const free = (eb: ExpressionBuilder<Schema, 'jobs'>) =>
        eb.or([eb.and([eb('status', '=', 'queued'), eb('run_at', '<=', now)]), eb.and([eb('status', '=', 'running'), eb('lease_until', '<=', now)])]);
      const due = db
        .selectFrom('jobs')
        .select('id')
        .where('name', '=', name)
        .where(free)
        .orderBy('run_at')
        .limit(limit)
        .$if(skipLocked, (q) => q.forUpdate().skipLocked());
      const taken = await db
        .updateTable('jobs')
        .set((eb) => ({ status: 'running', owner, lease_until: leaseUntil, attempts: eb('attempts', '+', 1) }))
        .where('id', 'in', due)
        .where(free)
        .returningAll()
        .execute();
      return taken.map(toJob).sort((a, b) => a.runAt - b.runAt || (a.id < b.id ? -1 : 1));
    },

    async renew(owner, ids, leaseUntil) {
      if (ids.length === 0) return;
      await db.updateTable('jobs').set({ lease_until: leaseUntil }).where('id', 'in', ids).where('owner', '=', owner).where('status', '=', 'running').execute();
    },

    async finish(id, owner, now) {
      const r = await held(id, owner).set({ status: 'done', owner: null, lease_until: null, finished_at: now }).executeTakeFirst();
      return r.numUpdatedRows > 0n;
    },

    async fail(id, owner, error, retryAt, now) {
      const update = held(id, owner);
      if (retryAt === null) await update.set({ status: 'failed', owner: null, lease_until: null, error, finished_at: now }).execute();
      else await update.set({ status: 'queued', owner: null, lease_until: null, error, run_at: retryAt }).execute();
    },

    async get(id) {
      const row = await db.selectFrom('jobs').selectAll().where('id', '=', id).executeTakeFirst();
      return row ? toJob(row) : null;
    },

    async prune(before) {
      const r = await db.deleteFrom('jobs').where('status', 'in', ['done', 'failed']).where('finished_at', '<', before).executeTakeFirst();
      return Number(r.numDeletedRows);
    },
  };
}
