// npm run bench: every benchmark in turn (or those named), each goal printed with its measured ratio, then the goals together.
import { benchAlerts } from './alerts.js';
import { benchChartDraw } from './chart-draw.js';
import { benchCheckLogin } from './check-login.js';
import { benchDialogues } from './dialogues.js';
import { benchFirstScreen } from './first-screen.js';
import { benchKline } from './kline.js';
import { goals } from './lib.js';
import { benchMarket } from './market.js';
import { benchPages } from './pages.js';
import { benchReadAloud } from './read-aloud.js';
import { benchScaleOut } from './scale-out.js';
import { benchSpeech } from './speech.js';
import { benchStreams } from './streams.js';
import { benchTyping } from './typing.js';
import { benchWatchlist } from './watchlist.js';

const benches: [string, () => Promise<void>][] = [
  ['service: check_login', benchCheckLogin],
  ['service: dialogue list', benchDialogues],
  ['service: market calls', benchMarket],
  ['service: watchlist quotes and search across kinds', benchWatchlist],
  ['service: speech', benchSpeech],
  ['service: alert evaluation of a bar date', benchAlerts],
  ['service: one and two instances on PostgreSQL and Redis', benchScaleOut],
  // after the instances: its ten thousand closed connections linger in the kernel for a while
  ['service: relay and Spark streams', benchStreams],
  ['app: typing an answer in the chat pages', benchTyping],
  ['app: first screen on a phone', benchFirstScreen],
  ['app: read-aloud in the chat page', benchReadAloud],
  ['app: trend chart drawn and exported', benchChartDraw],
  ['app: instrument kline (K-line) drawn, crosshair, zoom and pan', benchKline],
  ['app: pages 自选 (watchlist) and instrument, usable and drawn after the tap, kline crosshair and zoom', benchPages],
];

// `npm run bench -- typing first`: only the benches whose names hold one of the words
const only = process.argv.slice(2);
for (const [name, run] of benches) {
  if (only.length && !only.some((w) => name.includes(w))) continue;
  console.log(`\n== ${name}`);
  await run();
}

const missed = goals.filter((g) => !g.held);
console.log(`\n== goals: ${goals.length - missed.length} of ${goals.length} held`);
for (const g of goals) console.log(`${g.held ? 'held  ' : 'MISSED'} ${g.value.toFixed(3)} ${g.op} ${g.limit}  ${g.name}`);
process.exitCode = missed.length ? 1 : 0;
