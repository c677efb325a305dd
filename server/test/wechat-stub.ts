import { createServer, type Server } from 'node:http';

export interface StubPerson {
  openid: string;
  unionid: string;
  nickname: string;
  headimgurl: string;
}

/**
 * A WeChat Open Platform OAuth stand-in on loopback: each code in `codes` exchanges once for its person;
 * any other code gets errcode 40029 as WeChat answers.
 */
export async function startWechatStub(codes: Record<string, StubPerson>): Promise<{ base: string; hits: string[]; close(): Promise<void> }> {
  const tokens = new Map<string, StubPerson>();
  const hits: string[] = [];
  const server: Server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://stub');
    hits.push(url.pathname);
    res.setHeader('content-type', 'application/json');
    if (url.pathname === '/sns/oauth2/access_token') {
      const person = codes[url.searchParams.get('code') ?? ''];
      if (!person || url.searchParams.get('appid') !== 'wx-test' || url.searchParams.get('secret') !== 'wx-secret') {
        return res.end(JSON.stringify({ errcode: 40029, errmsg: 'invalid code' }));
      }
      delete codes[url.searchParams.get('code')!];
      const token = `at-${person.openid}`;
      tokens.set(token, person);
      return res.end(JSON.stringify({ access_token: token, expires_in: 7200, refresh_token: 'r', openid: person.openid, scope: 'snsapi_userinfo', unionid: person.unionid }));
    }
    if (url.pathname === '/sns/userinfo') {
      const person = tokens.get(url.searchParams.get('access_token') ?? '');
      if (!person) return res.end(JSON.stringify({ errcode: 40001, errmsg: 'invalid credential' }));
      return res.end(JSON.stringify({ ...person, sex: 0, province: '', city: '', country: '', privilege: [] }));
    }
    res.statusCode = 404;
    res.end('{}');
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const port = (server.address() as { port: number }).port;
  return { base: `http://127.0.0.1:${port}`, hits, close: () => new Promise((r) => server.close(() => r())) };
}
