// The Auth emulator's proxy against requests no page of the app makes: bodies too large to hold,
// pages of other origins, and names of other machines that resolve here.
import http from 'node:http';
import { projectId, startAuthEmulator, MAX_AUTH_BODY_BYTES, type AuthEmulator } from './backend.ts';
import { freePort } from './free-port.ts';

let emulator: AuthEmulator;
const failures: string[] = [];
beforeAll(async () => {
  emulator = await startAuthEmulator({
    port: await freePort(),
    onFailure: (message) => failures.push(message),
  });
});
afterAll(() => emulator.stop());

interface Answer {
  status: number | undefined;
  body: string;
}

/** One request to the proxy with the given headers, its body streamed in `chunks` of `chunk`. */
function ask(
  path: string,
  {
    method = 'GET',
    headers = {},
    chunk,
    chunks = 0,
  }: {
    method?: string;
    headers?: http.OutgoingHttpHeaders;
    chunk?: Buffer;
    chunks?: number;
  } = {},
): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const request = http.request(
      { host: '127.0.0.1', port: emulator.port, path, method, headers },
      (response) => {
        let body = '';
        response.on('data', (part: Buffer) => (body += part.toString()));
        response.on('end', () => resolve({ status: response.statusCode, body }));
      },
    );
    // the proxy may end the connection before the body is all sent: the answer is what counts
    request.on('error', (error) => (request.writableEnded ? undefined : reject(error)));
    let sent = 0;
    const more = () => {
      while (sent < chunks) {
        sent++;
        if (!request.write(chunk)) return void request.once('drain', more);
      }
      request.end();
    };
    more();
  });
}

const signUp = `/identitytoolkit.googleapis.com/v1/accounts:signUp?key=fake-api-key`;
const emulatorIsUp = async () => JSON.parse((await ask('/')).body).authEmulator?.ready === true;

describe('the Auth proxy', () => {
  it('answers a 600 MB body 413 as it streams in, and the backend keeps running', async () => {
    const chunk = Buffer.alloc(1024 * 1024, 'x');
    const answer = await ask(signUp, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'transfer-encoding': 'chunked' },
      chunk,
      chunks: 600,
    });
    expect(answer.status).toBe(413);
    expect(JSON.parse(answer.body).error.message).toContain(`over ${MAX_AUTH_BODY_BYTES} bytes`);
    expect(await emulatorIsUp()).toBe(true);
    expect(failures).toEqual([]);
  }, 60_000);

  it('answers a declared length over the limit 413 before reading it', async () => {
    const answer = await ask(signUp, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'content-length': 600 * 1024 * 1024 },
    });
    expect(answer.status).toBe(413);
    expect(await emulatorIsUp()).toBe(true);
  });

  it('passes a body within the limit on', async () => {
    const body = Buffer.from(JSON.stringify({ returnSecureToken: true }));
    const answer = await ask(signUp, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'content-length': body.length },
      chunk: body,
      chunks: 1,
    });
    expect(answer.status).toBe(200);
    expect(JSON.parse(answer.body).idToken).toBeTruthy();
  });

  // [Origin, served]: the app's pages on this machine, and the emulator's own pop-up page
  const origins: [string | undefined, boolean][] = [
    [undefined, true],
    ['http://127.0.0.1:4200', true],
    ['http://localhost:4200', true],
    ['http://127.0.0.1:4300', true],
    ['http://127.0.0.1:4301', true],
    ['http://127.0.0.1:4310', true],
    ['OWN', true],
    ['capacitor://localhost', true],
    ['https://localhost', true],
    ['https://evil.example', false],
    ['http://127.0.0.1:8080', false],
    ['http://localhost:3000', false],
    ['http://127.0.0.1.evil.example:4200', false],
    ['null', false],
    ['file://', false],
  ];

  it.each(origins)('a request from origin %s is served: %s', async (origin, served) => {
    const headers: http.OutgoingHttpHeaders = { authorization: 'Bearer owner' };
    if (origin !== undefined)
      headers['origin'] = origin === 'OWN' ? `http://127.0.0.1:${emulator.port}` : origin;
    const list = await ask(`/emulator/v1/projects/${projectId}/config`, { headers });
    expect(list.status).toBe(served ? 200 : 403);
    if (!served) expect(list.body).toContain("only the app's own pages");
  });

  // [Host, served]: another name that resolves here is a rebound page
  const hosts: [string, boolean][] = [
    ['127.0.0.1:PORT', true],
    ['localhost:PORT', true],
    ['rebind.example', false],
    ['rebind.example:PORT', false],
    ['localhost.rebind.example:PORT', false],
  ];

  it.each(hosts)('a request for host %s is served: %s', async (host, served) => {
    const answer = await ask(`/emulator/v1/projects/${projectId}/config`, {
      headers: { host: host.replace('PORT', String(emulator.port)) },
    });
    expect(answer.status).toBe(served ? 200 : 403);
  });
});
