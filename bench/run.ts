// npm run bench: every benchmark in turn; figures are ratios against a baseline measured in the same run.
import { benchCheckLogin } from './check-login.js';
import { benchSpeech } from './speech.js';

const benches: [string, () => Promise<void>][] = [
  ['service: check_login', benchCheckLogin],
  ['service: speech', benchSpeech],
];

for (const [name, run] of benches) {
  console.log(`\n== ${name}`);
  await run();
}
