// autocannon's setupRequest for its worker threads: each request carries the next token of the list named by
// BENCH_TOKENS_FILE (one a line), so the service sees as many distinct signed-in users as the list holds.
const { readFileSync } = require('node:fs');

const tokens = readFileSync(process.env.BENCH_TOKENS_FILE, 'utf8').split('\n').filter(Boolean);
let next = Math.floor(Math.random() * tokens.length);

module.exports = (request) => {
  request.headers = { ...request.headers, authorization: tokens[next++ % tokens.length] };
  return request;
};
