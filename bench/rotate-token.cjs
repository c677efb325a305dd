// autocannon's setupRequest for its worker threads: each request carries the next token of the list named by
// BENCH_TOKENS_FILE (one a line), so the service sees as many distinct signed-in users as the list holds. Each of
// the BENCH_TOKENS_SHARES workers walks its own share of the list from its start, so a run of as many requests
// as there are tokens carries every token once.
const { readFileSync } = require('node:fs');
const { threadId } = require('node:worker_threads');

const tokens = readFileSync(process.env.BENCH_TOKENS_FILE, 'utf8').split('\n').filter(Boolean);
const shares = Number(process.env.BENCH_TOKENS_SHARES) || 1;
// the load process starts its workers one after another: thread ids 1, 2, ... (0 without workers)
let next = (Math.max(threadId - 1, 0) % shares) * Math.floor(tokens.length / shares);

module.exports = (request) => {
  request.headers = { ...request.headers, authorization: tokens[next++ % tokens.length] };
  return request;
};
