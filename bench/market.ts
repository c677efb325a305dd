// Service time of the market calls (prompt, trend, search) with the whole sample universe loaded: the time from a
// request's arrival to its answer, read from Fastify, as a ratio to the 2 ms goal and to /app/check_login measured
// the same way in the same run. The calls go over HTTP to the service as it runs, logging each request and
// compressing the answers (service.ts). The first pass over the universe builds every series (cold); the second
// finds them made. Every kind of instrument is measured, through the calls its descriptor names.
import { fieldValue, INSTRUMENT_KINDS, type InstrumentCall } from '@qimora/protocol';
import { sampleMarket } from '../server/src/market/index.js';
import { goal, ratio } from './lib.js';
import { benchService, percentile as p } from './service.js';

const GOAL_MS = 2;

type Call = [path: string, body: Record<string, string>];
const ask = (call: InstrumentCall, value: string): Call => [call.path, { [call.field]: value }];

export async function benchMarket(): Promise<void> {
  const service = await benchService();
  try {
    const { token } = await service.signIn('13900000000');
    const send = ([path, body]: Call) => service.call(path, body, token);

    const universe = sampleMarket();
    const turns: [Call, Call][] = INSTRUMENT_KINDS.flatMap((kind) =>
      universe.instruments(kind.type).map((i): [Call, Call] => [ask(kind.prompt, fieldValue(kind, i)), ask(kind.trend, fieldValue(kind, i))]),
    );
    const searchCalls = INSTRUMENT_KINDS.flatMap((kind) => (kind.search ? [kind.search] : []));
    const searches: Call[] = ['银行', 'zs', '600', '沪深300', '铜', 'cu', 'ETF', '科技'].flatMap((t) => searchCalls.map((c) => ask(c, t)));
    await send(['/app/check_login', {}]);

    const passes: Record<string, number[]>[] = [];
    const paths = [...new Set([...turns.flat(), ...searches].map(([path]) => path)), '/app/check_login'];
    for (let pass = 0; pass < 2; pass++) {
      service.clearTimes();
      for (const [prompt, trend] of turns) {
        await send(prompt);
        await send(trend);
      }
      for (let i = 0; i < 20; i++) for (const c of searches) await send(c);
      for (let i = 0; i < 2000; i++) await send(['/app/check_login', {}]);
      passes.push(Object.fromEntries(paths.map((path) => [path, service.times(path)])));
    }

    const group = (run: Record<string, number[]>, calls: InstrumentCall[]) => calls.flatMap((c) => run[c.path] ?? []);
    const baseline = p(passes[1]!['/app/check_login']!, 0.5);
    const rows: [string, InstrumentCall[]][] = [
      ['prompt calls', INSTRUMENT_KINDS.map((k) => k.prompt)],
      ['trend calls', INSTRUMENT_KINDS.map((k) => k.trend)],
      ['searches', searchCalls],
    ];
    console.log(`universe: ${turns.length} instruments; /app/check_login p50 ${baseline.toFixed(3)} ms (baseline)`);
    for (const [name, calls] of rows) {
      for (const [i, label] of ['cold', 'warm'].entries()) {
        const v = group(passes[i]!, calls);
        const p50 = p(v, 0.5);
        console.log(`${name} (${label}, ${v.length} calls): p50 ${p50.toFixed(3)} ms, p99 ${p(v, 0.99).toFixed(3)} ms; / check_login ${ratio(p50, baseline)}`);
        goal(`market ${name} (${label}): p50 / ${GOAL_MS} ms`, p50 / GOAL_MS, '<=', 1);
      }
    }
  } finally {
    await service.close();
  }
}
