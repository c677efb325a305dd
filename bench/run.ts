// npm run bench: every benchmark in turn; figures are ratios against a baseline measured in the same run.
import { benchChartDraw } from './chart-draw.js';
import { benchChatRender } from './chat-render.js';
import { benchCheckLogin } from './check-login.js';
import { benchMarket } from './market.js';
import { benchScaleOut } from './scale-out.js';
import { benchSpeech } from './speech.js';
import { benchStreams } from './streams.js';

const benches: [string, () => Promise<void>][] = [
  ['service: check_login', benchCheckLogin],
  ['service: market calls', benchMarket],
  ['service: speech', benchSpeech],
  ['service: relay and Spark streams', benchStreams],
  ['service: one and two instances on PostgreSQL and Redis', benchScaleOut],
  ['app: answer rendering while typing', benchChatRender],
  ['app: trend chart drawn and exported', benchChartDraw],
];

for (const [name, run] of benches) {
  console.log(`\n== ${name}`);
  await run();
}
