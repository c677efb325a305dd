// The behaviour every Store implementation must show, run against each of them.
import type { Kysely } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { NewRecord } from '../src/store/records.js';
import type { Schema } from '../src/store/sql/schema.js';
import { sqlStore } from '../src/store/sql/store.js';
import { StoreInputError, type Store } from '../src/store/types.js';

/**
 * Registers the shared tests for one kind of store. open must answer an empty store on each call:
 * 13900000025 is used by two tests, and the second expects its usage to start at nothing, just as
 * the notices test expects no notice at first.
 */
export function storeContract(open: () => Promise<Store>): void {
  let store: Store;
  beforeEach(async () => {
    store = await open();
  });
  // The optional call keeps a failed open from being followed by a second error here.
  afterEach(async () => store?.close());

  // A valid finance question by default; role 1 is a question and role 0 an answer. The creation
  // time is the same for all records, so tests of order depend on the order of adding.
  const record = (userId: number, over: Partial<NewRecord> = {}): NewRecord => ({
    userId, type: 'finance', dialogid: 0, role: 1, content: '问题', think: null, createTime: '2026-01-01 10:00:00', chartId: null, ...over,
  });
  // A code row that expires 300,000 ms after it was sent. The second argument of smsCodes.add is a
  // separate matter: rows sent before that time are pruned, so 0 keeps them all.
  const sms = (phone: string, sentAt: number, clientIp = '10.0.0.1', prefix = 'VERIFYMOBILE') =>
    ({ phone, prefix, clientIp, codeHash: `h${sentAt}`, sentAt, expiresAt: sentAt + 300_000 });

  describe('users', () => {
    it('creates an account once per number, also when asked twice at once, and updates only known fields', async () => {
      // Started together so that both calls may find no account yet; the store has to settle the
      // race with one row.
      const [a, b] = await Promise.all([store.users.ensureByPhone('13900000001'), store.users.ensureByPhone('13900000001')]);
      expect(a.id).toBe(b.id);
      expect(a).toMatchObject({ phone: '13900000001', unionid: null, tokenVersion: 1, signinVersion: null, pollBrand: null });
      expect(a.createdAt).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
      // The cast gets the unknown field past the type checker. The store must ignore bogus and
      // still save the known fields beside it.
      await store.users.update(a.id, { unionid: 'u-1', openId: 'o-1', wechatName: '微信', signinVersion: '1.3.1', pollBrand: 'huawei', bogus: 'x' } as never);
      expect(await store.users.byUnionid('u-1')).toMatchObject({ id: a.id, openId: 'o-1', wechatName: '微信', signinVersion: '1.3.1', pollBrand: 'huawei' });
      expect(await store.users.bumpTokenVersion(a.id)).toBe(2);
      expect((await store.users.byId(a.id))?.tokenVersion).toBe(2);
      expect(await store.users.byPhone('13900000002')).toBeNull();
      expect(await store.users.byId(a.id + 1000)).toBeNull();
    });

    it('answers lookups made together each with its own account, or null, as fresh as the writes before them', async () => {
      const [a, b] = await Promise.all([store.users.ensureByPhone('13900000003'), store.users.ensureByPhone('13900000004')]);
      await Promise.all([store.users.byId(a.id), store.users.byId(b.id)]); // remembered where the store keeps accounts
      // A store that remembers accounts has just read this one, so it must renew or drop its copy
      // here, or the next lookup would answer version 1.
      await store.users.bumpTokenVersion(b.id);
      // Asks for one account twice and for one that does not exist, so answers have to be matched
      // by id and not by position.
      const found = await Promise.all([a.id, b.id, b.id + 1000, a.id].map((id) => store.users.byId(id)));
      expect(found.map((u) => u && [u.phone, u.tokenVersion])).toEqual([['13900000003', 1], ['13900000004', 2], null, ['13900000003', 1]]);
      // Callers may change what they receive. The change must reach neither the other answer for
      // the same id nor a later lookup.
      found[0]!.phone = 'changed';
      expect(found[3]!.phone).toBe('13900000003');
      expect((await store.users.byId(a.id))?.phone).toBe('13900000003');
    });

    it('deletes an account with its records, projects and SMS codes, keeps its feedback unlinked and leaves others alone', async () => {
      const gone = await store.users.ensureByPhone('13900000011');
      const other = await store.users.ensureByPhone('13900000012');
      // Both accounts get the same data, so a deletion that reaches too far shows in the checks on
      // the second one.
      for (const u of [gone, other]) {
        await store.records.add(record(u.id, { chartId: `${u.id}aa.png`, role: 0 }));
        await store.records.add(record(u.id, { type: 'report', dialogid: 2 }));
        await store.records.saveProject(u.id, 2, { location: '上海', construction: '住宅', area: '100', money: '200' });
        await store.smsCodes.add(sms(u.phone, 1000), 0);
      }
      const kept = await store.feedback.add(gone.id, '提建议', '好');

      await store.users.delete(gone.id);

      expect(await store.users.byId(gone.id)).toBeNull();
      expect(await store.records.dialogues(gone.id, 'finance')).toEqual([]);
      expect(await store.records.page(gone.id, 'report', 2, 0, 10)).toEqual([]);
      expect(await store.records.project(gone.id, 2)).toBeNull();
      expect(await store.records.chartOwner(`${gone.id}aa.png`)).toBeNull();
      expect(await store.smsCodes.latest(gone.phone, 'VERIFYMOBILE')).toBeNull();
      // The feedback row survives without its user id, so it can be found by its own id but no
      // longer by user.
      expect(await store.feedback.byId(kept)).toMatchObject({ userId: null, type: '提建议', content: '好' });
      expect(await store.feedback.byUser(gone.id)).toEqual([]);

      expect(await store.records.count(other.id, 'finance', 0)).toBe(1);
      expect(await store.records.project(other.id, 2)).not.toBeNull();
      expect(await store.smsCodes.latest(other.phone, 'VERIFYMOBILE')).not.toBeNull();
      const again = await store.users.ensureByPhone(gone.phone);
      // An id must not be used again: whatever still names the old account would otherwise point
      // to the new one.
      expect(again.id).not.toBe(gone.id);
    });
  });

  describe('records', () => {
    it('pages newest first, lists dialogues by latest activity titled by the newest answer, and stays within one user', async () => {
      const u = (await store.users.ensureByPhone('13900000021')).id;
      const stranger = (await store.users.ensureByPhone('13900000022')).id;
      // The records are added so that dialogue 1 is active again after dialogue 3, while another
      // user and another type use the same dialogue number.
      const first = await store.records.add(record(u, { dialogid: 1, content: 'q1' }));
      expect(first).toMatchObject({ id: expect.any(Number), userId: u, dialogid: 1, role: 1, content: 'q1', think: null, chartId: null });
      await store.records.add(record(u, { dialogid: 1, role: 0, content: 'a1', think: '想', chartId: 'c1.png' }));
      await store.records.add(record(u, { dialogid: 3, content: 'only a question' }));
      await store.records.add(record(u, { dialogid: 1, content: 'q2' }));
      await store.records.add(record(stranger, { dialogid: 1, content: 'not yours' }));
      await store.records.add(record(u, { type: 'rate', dialogid: 1, content: 'other type' }));

      // The last two arguments are how many records to skip and how many to return. Dialogue 1
      // reads q2, a1, q1 from the newest, so skipping 0 gives q2 and a1, and skipping 2 leaves q1.
      expect((await store.records.page(u, 'finance', 1, 0, 2)).map((r) => r.content)).toEqual(['q2', 'a1']);
      expect((await store.records.page(u, 'finance', 1, 2, 2)).map((r) => r.content)).toEqual(['q1']);
      expect((await store.records.page(u, 'finance', 1, 1, 1))[0]).toMatchObject({ role: 0, think: '想', chartId: 'c1.png', createTime: '2026-01-01 10:00:00' });
      // Dialogue 1 comes first because q2 is the latest record, yet its title is a1: an answer
      // outranks a later question. Dialogue 3 has no answer and shows its question.
      expect(await store.records.dialogues(u, 'finance')).toEqual([
        { dialogid: 1, title: 'a1' },
        { dialogid: 3, title: 'only a question' },
      ]);
      expect(await store.records.count(u, 'finance', 1)).toBe(3);
      expect(await store.records.count(u, 'finance', 9)).toBe(0);
      expect(await store.records.chartOwner('c1.png')).toEqual({ userId: u, type: 'finance', dialogid: 1 });
    });

    it('title each dialogue as its page shows it, cut to 60 characters, and let only a newer answer replace an answer', async () => {
      const u = (await store.users.ensureByPhone('13900000025')).id;
      // How markup is cut depends on the type: translate loses only its line-break tags and keeps
      // <b>, while finance, report, stock and fund lose their paragraph tags as well. Entities
      // such as &amp; stay as written, runs of white space shrink to one space, and both ends are
      // trimmed.
      const cases: [type: string, content: string, title: string][] = [
        ['translate', 'Hello<br>World <b>x</b>\n', 'HelloWorld <b>x</b>'],
        ['rate', '美元<BR/>兑人民币\n\n<br />走势平稳', '美元兑人民币 走势平稳'],
        ['finance', '<h2>增值税</h2>\n<p>一般&amp;纳税人</p>', '增值税 一般&amp;纳税人'],
        ['report', '<p>项目\r\n概况</p>\u3000金额\t 300', '项目概况 金额 300'],
        ['stock', '  <p> 前后 \u00a0 空白 </p>  ', '前后 空白'],
        ['fund', '<p>' + '😀'.repeat(70) + '</p>', '😀'.repeat(60)],
      ];
      for (const [i, [type, content]] of cases.entries()) await store.records.add(record(u, { type, dialogid: i, role: 0, content }));
      // The fund title shows that the cut counts whole characters: 70 emoji become 60, though each
      // takes two units in a JavaScript string. Cutting by units would leave 30.
      for (const [i, [type, , title]] of cases.entries()) expect(await store.records.dialogues(u, type)).toEqual([{ dialogid: i, title }]);

      // Adds one record to dialogue 9 and returns the first dialogue in the list, which is 9
      // because it has just been active, although finance already has dialogue 2.
      const turn = async (role: 0 | 1, content: string) => {
        await store.records.add(record(u, { dialogid: 9, role, content }));
        return (await store.records.dialogues(u, 'finance'))[0];
      };
      expect(await turn(1, '问一')).toEqual({ dialogid: 9, title: '问一' });
      // While there is no answer, the newest question gives the title.
      expect(await turn(1, '问二')).toEqual({ dialogid: 9, title: '问二' });
      expect(await turn(0, '答一')).toEqual({ dialogid: 9, title: '答一' });
      // From the first answer on, a question no longer changes the title.
      expect(await turn(1, '问三')).toEqual({ dialogid: 9, title: '答一' });
      expect(await turn(0, '答二')).toEqual({ dialogid: 9, title: '答二' });
    });

    it('deletes a dialogue or a whole type with their chart ids, and a report dialogue with its project summary', async () => {
      const u = (await store.users.ensureByPhone('13900000023')).id;
      await store.records.add(record(u, { type: 'report', dialogid: 0, role: 0, chartId: 'r0.png' }));
      await store.records.add(record(u, { type: 'report', dialogid: 1 }));
      const project = { location: '北京', construction: '学校', area: '5000', money: '1200' };
      await store.records.saveProject(u, 0, project);
      // A second save for the same dialogue replaces the first, so the price read back is 1300.
      await store.records.saveProject(u, 0, { ...project, money: '1300' });
      await store.records.saveProject(u, 1, project);
      expect(await store.records.project(u, 0)).toEqual({ ...project, money: '1300' });

      // The ids of the charts that lost their record are returned, which is how the caller learns
      // what was attached to them.
      expect(await store.records.deleteDialogue(u, 'report', 0)).toEqual(['r0.png']);
      expect(await store.records.project(u, 0)).toBeNull();
      // The summary is kept per dialogue, so deleting dialogue 0 must leave that of dialogue 1.
      expect(await store.records.project(u, 1)).toEqual(project);

      await store.records.add(record(u, { dialogid: 4, role: 0, chartId: 'f4.png' }));
      await store.records.add(record(u, { dialogid: 5, role: 0, chartId: 'f5.png' }));
      // Sorted because the order of the returned ids is not part of the contract.
      expect((await store.records.deleteType(u, 'finance')).sort()).toEqual(['f4.png', 'f5.png']);
      expect(await store.records.dialogues(u, 'finance')).toEqual([]);
      expect(await store.records.dialogues(u, 'report')).toEqual([{ dialogid: 1, title: '问题' }]);
      // The remaining report record has no chart, and its null must not appear among the ids.
      expect(await store.records.deleteType(u, 'report')).toEqual([]);
      expect(await store.records.project(u, 1)).toBeNull();
    });

    it('counts what each user keeps, stores within a quota only what fits even when saves race, and gives bytes back on deletion', async () => {
      const u = (await store.users.ensureByPhone('13900000025')).id;
      const other = (await store.users.ensureByPhone('13900000026')).id;
      const quota = { recordBytes: 100, chartBytes: 1000 };
      const tenBytes = record(u, { content: '问题一', think: 'x' }); // 9 + 1 bytes of UTF-8
      expect(await store.records.addWithin({ ...tenBytes, dialogid: 1 }, 300, quota)).toMatchObject({ dialogid: 1 });
      // Plain add applies no quota, so 500 bytes are stored although the limit used here is 100.
      // They belong to the other user and must not count against the first.
      await store.records.add(record(other, { content: 'x'.repeat(500) }), 5000);
      expect(await store.records.usage(u)).toEqual({ recordBytes: 10, chartBytes: 300 });
      // twenty saves at once, each of which would fit alone: exactly as many are stored as the quota holds
      const raced = await Promise.all(Array.from({ length: 20 }, (_, i) => store.records.addWithin({ ...tenBytes, dialogid: 2, chartId: `c${i}.png` }, 100, quota)));
      // Charts set the limit: 300 bytes are in use and each save adds 100, so seven reach 1000 and
      // an eighth would make 1100. Records stand at 10 + 70 = 80 of 100 by then.
      expect(raced.filter(Boolean)).toHaveLength(7);
      expect(await store.records.usage(u)).toEqual({ recordBytes: 80, chartBytes: 1000 });
      // A full chart quota does not block a save without chart bytes: records go to 90 and charts
      // stay at 1000, which is still allowed.
      expect(await store.records.addWithin({ ...tenBytes, dialogid: 3 }, 0, quota)).not.toBeNull();
      // The record itself would fit exactly, at 100 bytes, but one more chart byte makes 1001, and
      // exceeding either limit refuses the whole save.
      expect(await store.records.addWithin({ ...tenBytes, dialogid: 3 }, 1, quota)).toBeNull();
      expect(await store.records.count(u, 'finance', 3)).toBe(1);
      await store.records.deleteDialogue(u, 'finance', 2);
      // Dialogue 2 held the seven raced records, so 70 and 700 bytes come back: 90 - 70 = 20 and
      // 1000 - 700 = 300.
      expect(await store.records.usage(u)).toEqual({ recordBytes: 20, chartBytes: 300 });
      await store.records.deleteType(u, 'finance');
      expect(await store.records.usage(u)).toEqual({ recordBytes: 0, chartBytes: 0 });
      expect(await store.records.usage(other)).toEqual({ recordBytes: 500, chartBytes: 5000 });
      await store.users.delete(other);
      // Usage goes with the account; asking for a deleted user answers zeros and not an error.
      expect(await store.records.usage(other)).toEqual({ recordBytes: 0, chartBytes: 0 });
    });

    it('keeps titles and usage true to the records left when saves and deletions of a dialogue race', async () => {
      const u = (await store.users.ensureByPhone('13900000027')).id;
      // The padding keeps each text at two characters of three bytes and three digits, so usage
      // must be nine times the number of records.
      const save = (i: number) => store.records.add(record(u, { dialogid: 5, content: `问题${String(i).padStart(3, '0')}` })); // 9 bytes
      // The deletion is started between two groups of ten saves. How many records survive is left
      // open, so the checks below compare usage and title with what is actually there.
      await Promise.all([...Array.from({ length: 10 }, (_, i) => save(i)), store.records.deleteDialogue(u, 'finance', 5), ...Array.from({ length: 10 }, (_, i) => save(10 + i))]);
      const left = await store.records.page(u, 'finance', 5, 0, 100);
      expect(await store.records.usage(u)).toEqual({ recordBytes: 9 * left.length, chartBytes: 0 });
      // With nothing left the dialogue must vanish from the list; otherwise its title is the
      // newest surviving question.
      expect(await store.records.dialogues(u, 'finance')).toEqual(left.length ? [{ dialogid: 5, title: left[0].content }] : []);
    });

    it('keeps any text exactly or refuses it as bad input, never with another error', async () => {
      const u = (await store.users.ensureByPhone('13900000024')).id;
      // The null character is the hard part: PostgreSQL cannot hold it in a text column, while
      // other databases can. The contract therefore allows either outcome, but no silent change of
      // the text.
      const text = '含\u0000空字符 😀 ' + 'é'.repeat(10);
      // The rejection is turned into a value, so both outcomes can be examined below.
      const saved = await store.records.add(record(u, { content: text })).catch((err) => err);
      if (saved instanceof Error) expect(saved).toBeInstanceOf(StoreInputError);
      else expect((await store.records.page(u, 'finance', 0, 0, 1))[0].content).toBe(text);
    });
  });

  describe('SMS codes', () => {
    it('count sends by number and address within a window, prune a day-old row, and return the newest code', async () => {
      const t = 10_000_000;
      await store.smsCodes.add(sms('13900000031', t - 5000), 0);
      await store.smsCodes.add(sms('13900000031', t - 3000, '10.0.0.2', 'BINDMOBILE'), 0);
      await store.smsCodes.add(sms('13900000032', t - 1000, '10.0.0.2'), 0);
      // The window starts at t - 4000, so the row from t - 5000 is out and the one from t - 3000
      // counts, whatever its prefix.
      expect(await store.smsCodes.countForPhone('13900000031', t - 4000)).toBe(1);
      expect(await store.smsCodes.countForPhone('13900000031', 0)).toBe(2);
      // Counting by address spans numbers: two different phones were served from 10.0.0.2.
      expect(await store.smsCodes.countForIp('10.0.0.2', 0)).toBe(2);
      // The number's newest row is for BINDMOBILE, so this must find the older one of the prefix
      // asked for. It expires at t - 5000 + 300,000 = t + 295,000.
      expect(await store.smsCodes.latest('13900000031', 'VERIFYMOBILE')).toMatchObject({ sentAt: t - 5000, expiresAt: t + 295_000, tries: 0, verifiedAt: null, redeemedAt: null });
      // Adding also prunes, across all numbers: with t - 2000 as the limit, both rows of the first
      // number go and the one from t - 1000 stays.
      await store.smsCodes.add(sms('13900000033', t), t - 2000);
      expect(await store.smsCodes.countForPhone('13900000031', 0)).toBe(0);
      expect(await store.smsCodes.latest('13900000032', 'VERIFYMOBILE')).not.toBeNull();
    });

    it('count wrong tries, verify a code once and let its proof be spent once, also by two callers at once', async () => {
      const t = 20_000_000;
      await store.smsCodes.add(sms('13900000034', t), 0);
      const row = (await store.smsCodes.latest('13900000034', 'VERIFYMOBILE'))!;
      expect(await store.smsCodes.addTry(row.id)).toBe(1);
      expect(await store.smsCodes.addTry(row.id)).toBe(2);
      // A code that has not been verified yet has no proof to spend.
      expect(await store.smsCodes.redeem('13900000034', 'VERIFYMOBILE', t, t + 1)).toBe(false);
      // Two checks of the same code race, and exactly one may win, or a single code would be
      // accepted twice.
      const checks = await Promise.all([store.smsCodes.markVerified(row.id, t + 10), store.smsCodes.markVerified(row.id, t + 11)]);
      expect(checks.filter(Boolean)).toHaveLength(1);
      expect(await store.smsCodes.redeem('13900000034', 'VERIFYMOBILE', t + 20, t + 30)).toBe(false); // verified before `since`
      // The same rule for spending: the test and the mark must be one step in the store, so that
      // three callers at once get one true.
      const spends = await Promise.all([1, 2, 3].map(() => store.smsCodes.redeem('13900000034', 'VERIFYMOBILE', t, t + 40)));
      expect(spends.filter(Boolean)).toHaveLength(1);
      expect(await store.smsCodes.latest('13900000034', 'VERIFYMOBILE')).toMatchObject({ tries: 2, redeemedAt: t + 40 });
    });
  });

  describe('notices and update offers', () => {
    it('read the latest of each, keep brand targets as published, and withdraw an offer', async () => {
      expect(await store.notices.notice()).toBeNull();
      expect(await store.notices.offer()).toBeNull();
      // Withdrawing when there is no offer must pass without an error.
      await store.notices.withdrawOffer();
      await store.notices.setNotice({ content: '旧', brand: 'all', version: 'all', isShow: true });
      await store.notices.setNotice({ content: '维护', brand: ['huawei', 'xiaomi'], version: '1.3.1', isShow: false });
      // A notice with isShow false is still returned, so acting on that flag is left to whoever
      // reads it.
      expect(await store.notices.notice()).toMatchObject({ content: '维护', brand: ['huawei', 'xiaomi'], version: '1.3.1', isShow: false });
      await store.notices.setNotice({ content: '文本', brand: 'huawei,oppo', version: 'except_latest', isShow: true });
      // A brand given as text comes back as text, not split at its comma, while the array above
      // came back as an array.
      expect((await store.notices.notice())?.brand).toBe('huawei,oppo');

      await store.notices.setOffer({ brand: ['huawei'], version: '1.4.0', newContent: '修复,新增', isForce: true, packageFile: 'QimoraAI-1.4.0.apk' });
      expect(await store.notices.offer()).toMatchObject({ brand: ['huawei'], version: '1.4.0', newContent: '修复,新增', isForce: true, packageFile: 'QimoraAI-1.4.0.apk' });
      await store.notices.withdrawOffer();
      expect(await store.notices.offer()).toBeNull();
      await store.notices.setOffer({ brand: 'all', version: '1.5.0', newContent: '优化', isForce: false, packageFile: null });
      expect(await store.notices.offer()).toMatchObject({ brand: 'all', isForce: false, packageFile: null });
    });
  });

  describe('WeChat log-ins waiting for a phone', () => {
    it('serve a key until it expires, once, for the number proven on it, to the WeChat account that wrote it first', async () => {
      const id = { openid: 'o', unionid: 'u', nickname: '昵称', headimgurl: null };
      const far = Date.now() + 600_000;
      // The result tells whether the key now belongs to this log-in. The times are passed in by
      // the caller, which lets the test look past the expiry without waiting.
      expect(await store.wechatPending.put('k1', id, far)).toBe(true);
      expect(await store.wechatPending.confirmPhone('k1', '13900000001', Date.now())).toBe(true);
      // another WeChat account cannot take a live key, nor its proven number
      expect(await store.wechatPending.put('k1', { ...id, openid: 'x', unionid: 'intruder' }, far)).toBe(false);
      expect(await store.wechatPending.peek('k1', Date.now())).toEqual(id);
      // the same account logging in again under the key starts over: the number proven before no longer counts
      expect(await store.wechatPending.put('k1', { ...id, openid: 'o2' }, far)).toBe(true);
      expect(await store.wechatPending.take('k1', '13900000001', Date.now())).toBeNull();
      expect(await store.wechatPending.peek('k1', Date.now())).toEqual({ ...id, openid: 'o2' });
      // Looking past the expiry must not delete the entry, since it is used again below with the
      // present time.
      expect(await store.wechatPending.peek('k1', far + 1)).toBeNull();
      expect(await store.wechatPending.confirmPhone('k1', '13900000002', far + 1)).toBe(false);
      expect(await store.wechatPending.confirmPhone('k1', '13900000002', Date.now())).toBe(true);
      // A wrong number gets nothing and must not use up the entry either: the next call, with the
      // proven number, still succeeds.
      expect(await store.wechatPending.take('k1', '13900000003', Date.now())).toBeNull();
      expect(await store.wechatPending.take('k1', '13900000002', Date.now())).toEqual({ ...id, openid: 'o2' });
      // The successful take removed the entry, so a log-in cannot be completed twice.
      expect(await store.wechatPending.take('k1', '13900000002', Date.now())).toBeNull();
      expect(await store.wechatPending.peek('unknown', Date.now())).toBeNull();
      expect(await store.wechatPending.confirmPhone('unknown', '13900000002', Date.now())).toBe(false);
      // once a key has expired, anyone may use it
      expect(await store.wechatPending.put('k2', id, Date.now() - 1)).toBe(true);
      expect(await store.wechatPending.put('k2', { ...id, unionid: 'another' }, far)).toBe(true);
    });
  });
}

/** The statements the store sends: `migrated` answers a database of the kind under test with its schema made. */
export function statementContract(migrated: () => Promise<Kysely<Schema>>): void {
  // Lookups started in the same turn have to be gathered into one query and its rows dealt out by
  // id, including null for an id without an account.
  it('reads the accounts asked for in one turn with one statement, each caller getting its own', async () => {
    let statements = 0;
    // The plugin passes the query on unchanged and counts results, which makes the number
    // independent of how the store builds its statements.
    const counted = (await migrated()).withPlugin({
      transformQuery: ({ node }) => node,
      transformResult: async ({ result }) => (statements++, result), // once per statement run, however it was built
    });
    // As another writer may change accounts, nothing may be remembered between turns; this is why
    // the second round below needs a statement of its own.
    const store = sqlStore(counted, { soleWriter: false });
    try {
      const phones = ['13900000051', '13900000052', '13900000053'];
      const ids = await Promise.all(phones.map(async (p) => (await store.users.ensureByPhone(p)).id));
      // Creating the accounts ran statements too, so the count restarts here.
      statements = 0;
      // Five lookups, one of them for a missing id and one repeated, must still cost one
      // statement.
      const found = await Promise.all([...ids, ids[0] + 1000, ids[1]].map((id) => store.users.byId(id)));
      expect(found.map((u) => u?.phone ?? null)).toEqual([...phones, null, phones[1]]);
      expect(statements).toBe(1);
      await Promise.all(ids.map((id) => store.users.byId(id)));
      expect(statements).toBe(2);
    } finally {
      await store.close();
    }
  });
}
