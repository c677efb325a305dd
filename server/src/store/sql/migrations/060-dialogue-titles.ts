import { dialogueTitle } from '../../dialogue-title.js';
import type { SchemaStep } from './step.js';

/** Dialogues given their titles per statement. */
const CHUNK = 500;

// Each dialogue with its title, so that the dialogue list reads a few short rows instead of every dialogue's newest
// answer. The store keeps the rows as records are added and deleted (records.ts); existing dialogues get theirs
// from their records here: from the newest answer, or from the newest question while the dialogue has none.
export const dialogueTitles: SchemaStep = {
  name: '060_dialogue_titles',
  async up(db, t) {
    await db.schema
      .createTable('dialogues')
      .addColumn('user_id', t.bigint, (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('type', 'text', (c) => c.notNull())
      .addColumn('dialogid', 'integer', (c) => c.notNull())
      .addColumn('title', 'text', (c) => c.notNull())
      // the record the title was made from, and its role (0 once the dialogue has an answer)
      .addColumn('title_id', t.bigint, (c) => c.notNull())
      .addColumn('title_role', t.smallint, (c) => c.notNull())
      // the newest record: the list's order of activity (order of arrival, not the app's clock)
      .addColumn('last_id', t.bigint, (c) => c.notNull())
      .addPrimaryKeyConstraint('dialogues_pkey', ['user_id', 'type', 'dialogid'])
      .execute();

    const dialogues = await db
      .selectFrom('records')
      .select((eb) => [
        'user_id',
        'type',
        'dialogid',
        eb.fn.max('id').as('last_id'),
        eb.fn.coalesce(eb.fn.max(eb.case().when('role', '=', 0).then(eb.ref('id')).end()), eb.fn.max('id')).as('title_id'),
      ])
      .groupBy(['user_id', 'type', 'dialogid'])
      .execute();
    for (let i = 0; i < dialogues.length; i += CHUNK) {
      const chunk = dialogues.slice(i, i + CHUNK);
      const sources = await db.selectFrom('records').select(['id', 'type', 'role', 'content']).where('id', 'in', chunk.map((d) => d.title_id)).execute();
      const byId = new Map(sources.map((r) => [Number(r.id), r]));
      await db
        .insertInto('dialogues')
        .values(
          chunk.map((d) => {
            const source = byId.get(Number(d.title_id))!;
            return { user_id: d.user_id, type: d.type, dialogid: d.dialogid, title: dialogueTitle(source.type, source.content), title_id: source.id, title_role: source.role, last_id: d.last_id };
          }),
        )
        .execute();
    }
  },
};
