// The loopback server of the main process: only app/app is served, and only the page holding the run's token can
// read and delete the input or write the output, by the command line's own paths.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { request, type Server } from 'node:http';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
// The built main process, as the host runs it (the test suites build first).
import { checkOutput, readArguments, startServer, type Files } from './index.js';

/**
 * The folder the main process serves, found beside this test as `run()` finds it beside the built
 * module.
 */
const appRoot = path.join(path.dirname(fileURLToPath(import.meta.url)), 'app');
/**
 * 48 hex digits, as many as the shell's own token of 24 random bytes written in hex, and within
 * the `[0-9a-f]+` that the `/__files/` route takes.
 */
const TOKEN = 'ab'.repeat(24);

let server: Server;
let origin: string;
let dir: string;
/**
 * The server holds this same object and reads it at each request, so a test that changes it
 * changes what the server allows.
 */
let files: Files;

interface Reply {
  status: number;
  body: Buffer;
  headers: Record<string, string | string[] | undefined>;
}

// Raw requests: the path goes out exactly as written (no client-side clean-up of "..").
function send(method: string, urlPath: string, opts: { headers?: Record<string, string>; body?: Buffer; cutAt?: number } = {}): Promise<Reply> {
  const { port } = new URL(origin);
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, method, path: urlPath, headers: opts.headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (d: Buffer) => chunks.push(d));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks), headers: res.headers }));
    });
    // After a deliberate cut the socket error is the expected end and becomes status 0; in any
    // other request it fails the test.
    req.on('error', (e) => (opts.cutAt !== undefined ? resolve({ status: 0, body: Buffer.alloc(0), headers: {} }) : reject(e)));
    if (opts.body && opts.cutAt !== undefined) {
      req.write(opts.body.subarray(0, opts.cutAt));
      // The pause lets the first bytes reach the server, so that the upload breaks off midway
      // rather than before it began.
      setTimeout(() => req.destroy(), 50);
    } else {
      req.end(opts.body);
    }
  });
}

/**
 * Encoded because a header cannot carry the Chinese characters of the input's name.
 */
const named = (p: string) => ({ 'x-pentaro-path': encodeURIComponent(p) });
/**
 * Functions, since `files` is filled only in `beforeAll`, after the test tables are built;
 * `output()` also follows a path swapped during a test.
 */
const input = () => files.shared.stlFromPath;
const output = () => files.shared.stlToPath;

beforeAll(async () => {
  dir = mkdtempSync(path.join(tmpdir(), 'pentaro-server-'));
  // No `early` bytes here, so a GET reads the input from the disk. The name's blank and Chinese
  // characters put the header's encoding to the test.
  files = {
    shared: { stlFromPath: path.join(dir, '输入 mesh.stl'), stlToPath: path.join(dir, 'out.stl'), language: 'zh' },
    token: TOKEN,
    inputRead: false,
  };
  writeFileSync(input(), 'input bytes');
  writeFileSync(path.join(dir, 'other.stl'), 'not yours');
  ({ server, origin } = await startServer(appRoot, files));
});

afterAll(() => {
  server?.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('arguments', () => {
  // One path is as good as none; the language falls back to `zh`, is otherwise taken as it stands,
  // brackets included, and a fourth argument is ignored.
  it.each([
    [[], null],
    [['a.stl'], null],
    [['a.stl', 'b.stl'], { stlFromPath: 'a.stl', stlToPath: 'b.stl', language: 'zh' }],
    [['a.stl', 'b.stl', '[en]', 'extra'], { stlFromPath: 'a.stl', stlToPath: 'b.stl', language: '[en]' }],
  ])('%j', (args, expected) => {
    expect(readArguments(args as string[])).toEqual(expected);
  });
});

describe('the output checked at start-up', () => {
  let place: string;
  beforeAll(() => {
    place = mkdtempSync(path.join(tmpdir(), 'pentaro-output-'));
    writeFileSync(path.join(place, 'notes.txt'), 'a plain file');
  });
  afterAll(() => rmSync(place, { recursive: true, force: true }));

  it('takes a folder that exists and takes a new file, and leaves nothing in it', () => {
    const folder = mkdtempSync(path.join(place, 'ok-'));
    expect(checkOutput(path.join(folder, 'out.stl'))).toBeNull();
    writeFileSync(path.join(folder, 'out.stl'), 'an older output');
    expect(checkOutput(path.join(folder, 'out.stl'))).toBeNull();
    // Both checks created a probe file beside the target; the listing shows that each was removed
    // again and that the older output stayed.
    expect(readdirSync(folder)).toEqual(['out.stl']);
  });

  // The paths are built inside functions because `place` does not exist yet when this table is
  // read.
  it.each([
    ['a missing folder', () => path.join(place, 'no-such-folder', 'out.stl'), 'ENOENT'],
    ['a folder under a missing one', () => path.join(place, 'no-such-folder', 'deeper', 'out.stl'), 'ENOENT'],
    ['a folder that is a plain file', () => path.join(place, 'notes.txt', 'out.stl'), 'ENOTDIR'],
    ['a folder below a plain file', () => path.join(place, 'notes.txt', 'deeper', 'out.stl'), 'ENOTDIR'],
    ['an output that is a folder', () => mkdtempSync(path.join(place, 'a-folder-')), 'EISDIR'],
  ])('refuses %s, naming the path', (_, to, code) => {
    const target = to();
    const problem = checkOutput(target);
    expect(problem?.code).toBe(code);
    // The failing path is the output's folder, so its message also contains that folder's parent:
    // for `no-such-folder/deeper/out.stl` the text looked for ends in `no-such-folder`. Only
    // EISDIR names the output itself.
    expect(problem?.message).toContain(code === 'EISDIR' ? target : path.dirname(path.dirname(target)));
  });
});

describe('static files', () => {
  it('serves the page and its files', async () => {
    const r = await send('GET', '/index.html');
    expect(r.status).toBe(200);
    expect(r.body.toString()).toContain('<title>PentaroSculpt</title>');
    // the page loads and reaches nothing but its own origin
    const policy = String(r.headers['content-security-policy']);
    for (const rule of ["default-src 'self'", "connect-src 'self'", "frame-src 'none'", "form-action 'none'"]) expect(policy).toContain(rule);
  });

  // Plain and `%2e%2e` steps are resolved by the URL parser, so `/../index.ts` becomes
  // `/index.ts`, looked up inside the root: 404. `..%2f` survives parsing and climbs out only once
  // decoded, which the root check answers with 403.
  it.each(['/../index.ts', '/%2e%2e/index.ts', '/..%2findex.ts', '/css/../../index.ts', '/nothing-here.js', '/css'])(
    '%s is not served', async (p) => {
      expect([403, 404]).toContain((await send('GET', p)).status);
    });

  it('answers only under its own address', async () => {
    expect((await send('GET', '/index.html', { headers: { host: 'evil.example:80' } })).status).toBe(421);
    // Token, path and method are all right here, so the foreign origin alone causes the refusal.
    const r = await send('PUT', `/__files/${TOKEN}/output`, { headers: { ...named(output()), origin: 'http://evil.example' }, body: Buffer.from('x') });
    expect(r.status).toBe(403);
    // Holds only while no earlier test has written the output.
    expect(existsSync(output())).toBe(false);
  });
});

describe('the two files', () => {
  // The wrong token has the right length, so it gets as far as the byte comparison; the short one
  // fails on length. These cases must run before the input is deleted, after which every GET of it
  // is refused anyway.
  it.each([
    ['a wrong token', 'GET', `/__files/${'cd'.repeat(24)}/input`, () => input()],
    ['a short token', 'GET', '/__files/ab/input', () => input()],
    ['another path', 'GET', `/__files/${TOKEN}/input`, () => path.join(dir, 'other.stl')],
    ['the output read as input', 'GET', `/__files/${TOKEN}/input`, () => output()],
    ['the input through the output', 'PUT', `/__files/${TOKEN}/output`, () => input()],
    ['a delete of the output', 'DELETE', `/__files/${TOKEN}/output`, () => output()],
  ])('refuses %s', async (_, method, p, file) => {
    const r = await send(method, p, { headers: named(file()), body: method === 'PUT' ? Buffer.from('x') : undefined });
    expect(r.status).toBe(403);
    expect(readFileSync(input(), 'utf8')).toBe('input bytes');
    expect(readFileSync(path.join(dir, 'other.stl'), 'utf8')).toBe('not yours');
  });

  it('a cut-short upload leaves the output untouched and no temporary file', async () => {
    writeFileSync(output(), 'old output');
    const body = Buffer.alloc(1000, 7);
    await send('PUT', `/__files/${TOKEN}/output`, { headers: { ...named(output()), 'content-length': '1000' }, body, cutAt: 400 });
    // The client settles as soon as its socket breaks; the server needs a moment more to notice
    // and remove its temporary file.
    await new Promise((r) => setTimeout(r, 100));
    expect(readFileSync(output(), 'utf8')).toBe('old output');
    expect(readdirSync(dir).sort()).toEqual(['other.stl', 'out.stl', '输入 mesh.stl'].sort());
  });

  it('a write that fails answers with its error code and a message naming the path', async () => {
    const gone = path.join(dir, 'gone');
    const saved = files.shared.stlToPath;
    // The server compares the header with the swapped path too, so the request is accepted and
    // fails only when the temporary file is opened in the missing folder.
    files.shared.stlToPath = path.join(gone, 'out.stl');
    try {
      const r = await send('PUT', `/__files/${TOKEN}/output`, { headers: named(output()), body: Buffer.from('x') });
      expect(r.status).toBe(500);
      const answer = JSON.parse(r.body.toString());
      expect(answer.code).toBe('ENOENT');
      expect(answer.message).toContain(gone);
    } finally {
      // Put back even after a failed expectation, since the next test writes to the real output.
      files.shared.stlToPath = saved;
    }
  });

  it('writes the output whole, reads the input once, then deletes it', async () => {
    // Bytes such as 255 and 254 are not valid UTF-8 and would come back changed if the upload
    // passed through text.
    const data = Buffer.from([0, 1, 2, 255, 254]);
    expect((await send('PUT', `/__files/${TOKEN}/output`, { headers: named(output()), body: data })).status).toBe(200);
    expect(readFileSync(output())).toEqual(data);

    const at = `/__files/${TOKEN}/input`;
    expect((await send('HEAD', at, { headers: named(input()) })).status).toBe(200);
    const read = await send('GET', at, { headers: named(input()) });
    expect(read.status).toBe(200);
    expect(read.body.toString()).toBe('input bytes');
    // Reading leaves the input available; it is this DELETE that sets `inputRead` for good, so
    // tests needing the input must come before it.
    expect((await send('DELETE', at, { headers: named(input()) })).status).toBe(200);
    expect(existsSync(input())).toBe(false);
    // HEAD looks only at whether the file exists, hence 404, while GET is refused with 403 because
    // of `inputRead`.
    expect((await send('HEAD', at, { headers: named(input()) })).status).toBe(404);
    // Gone for good: the page cannot ask for it again.
    expect((await send('GET', at, { headers: named(input()) })).status).toBe(403);
  });
});
