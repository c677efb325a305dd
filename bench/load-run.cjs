// One autocannon run in its own process, so the load generator takes no CPU from the service it measures.
// Options arrive as JSON in argv[2]; the result is printed as JSON. With `tokensFile`, each request carries the
// next token of that file (rotate-token.cjs);
// with `amount`, the run ends after that many requests.
const autocannon = require('autocannon');
const { join } = require('node:path');

const { url, method, headers, body, seconds, amount, connections, workers, tokensFile } = JSON.parse(process.argv[2]);
if (tokensFile) Object.assign(process.env, { BENCH_TOKENS_FILE: tokensFile, BENCH_TOKENS_SHARES: String(workers ?? 1) });
const setup = tokensFile ? join(__dirname, 'rotate-token.cjs') : undefined;
autocannon(
  {
    url,
    method,
    headers,
    body,
    // a run of `amount` requests ends at the first sample after the last answer: samples every 10 ms
    ...(amount ? { amount, sampleInt: 10 } : { duration: seconds }),
    connections,
    ...(workers ? { workers } : {}),
    ...(setup ? { requests: [{ setupRequest: workers ? setup : require(setup) }] } : {}),
  },
  (err, result) => {
    if (err) {
      console.error(String(err));
      process.exit(1);
    }
    process.stdout.write(JSON.stringify(result));
  },
);
