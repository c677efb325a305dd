import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SCHEMA_STEPS } from '../src/store/sql/migrations/index.js';
import { openPostgresStore, postgresDatabase } from '../src/store/sql/postgres.js';
import { earlierPostgres, earlierSchemaContract } from './earlier-schema.js';
import { describeWith } from './scale/need.js';
import { freshDatabase, startPostgres, type RunningServer } from './scale/servers.js';
import { statementContract, storeContract } from './store-contract.js';

describeWith(['postgres'], 'PostgreSQL store', () => {
  let cluster: RunningServer;
  beforeAll(async () => {
    cluster = await startPostgres();
  }, 120_000);
  afterAll(async () => cluster?.stop());

  describe('contract', () => {
    storeContract(async () => openPostgresStore(await freshDatabase(cluster.url), { poolSize: 4 }));
    statementContract(async () => {
      const url = await freshDatabase(cluster.url);
      await (await openPostgresStore(url)).close();
      return postgresDatabase(url, 4);
    });
  });

  describe('schema', () => {
    it('is brought up to date once when several instances start together', async () => {
      const url = await freshDatabase(cluster.url);
      const stores = await Promise.all([1, 2, 3].map(() => openPostgresStore(url, { poolSize: 2 })));
      await Promise.all(stores.map((s) => s.close()));
      const db = earlierPostgres(url);
      try {
        const steps = await db.db.selectFrom('kysely_migration').select('name').orderBy('name').execute();
        expect(steps.map((s) => s.name)).toEqual(SCHEMA_STEPS.map((s) => s.name));
      } finally {
        await db.close();
      }
    });

    describe('of earlier versions', () =>
      earlierSchemaContract(
        async () => earlierPostgres(await freshDatabase(cluster.url)),
        async () => earlierPostgres(await freshDatabase(cluster.url)),
      ));
  });
});
