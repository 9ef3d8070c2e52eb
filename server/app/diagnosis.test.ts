/*
 * Tests the diagnosis probes against short-lived loopback servers that speak raw TCP or TLS, so
 * the exact bytes sent and the exact log lines can be compared. Most cases start a server with
 * tcpServer, let `raw` send the hand-built request and look at the lines and the result. Further
 * groups check the proxy chosen from environment variables and a whole ImageRequestDiagnostics run
 * with runDiagnosis as its probe. Servers are kept in a shared list that is emptied after each
 * test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createServer, type Server, type Socket } from 'node:net';
import { createServer as createTlsServer } from 'node:tls';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildRequestText, environmentProxy, runDiagnosis } from './diagnosis.ts';
import { ImageRequestDiagnostics } from '../../src/app/utils/image/image_diagnostics.ts';

const servers: Server[] = [];
afterEach(async () => {
  // splice(0) empties the list while handing over its servers, so none is closed again after the
  // next test. close() waits for open connections, so a test must let its own end.
  await Promise.all(servers.splice(0).map((s) => new Promise((r) => s.close(r))));
});

/** A loopback TCP server whose every connection is handled by `onRequest` once the request head arrived. */
async function tcpServer(onRequest: (socket: Socket, head: string) => void, make: (h: (s: Socket) => void) => Server = createServer): Promise<number> {
  // `make` receives the connection handler and returns the server, which lets the certificate test
  // swap in TLS and keep the rest.
  const server = make((socket) => {
    let head = '';
    socket.on('data', (b) => {
      // The head may come in several chunks, so they are joined until the blank line is seen.
      // latin1 turns each byte into one character, whatever the chunk borders.
      head += b.toString('latin1');
      if (head.includes('\r\n\r\n')) onRequest(socket, head);
    });
    // Without a listener, a reset connection would raise an uncaught error and break the test run.
    socket.on('error', () => {});
  });
  servers.push(server);
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  return (server.address() as { port: number }).port;
}

const raw = async (url: string, headers: [string, string][] = []) => (await runDiagnosis('raw', { url, headers })) as { lines: string[]; result: string };

describe('hand-built request', () => {
  it('writes the request line, host, headers and close, and reads the answer', async () => {
    let seen = '';
    const port = await tcpServer((s, head) => {
      seen = head;
      s.end('HTTP/1.1 200 OK\r\nContent-Type: image/png\r\n\r\nPNGDATA');
    });
    const r = await raw(`http://127.0.0.1:${port}/p/1.png?x=1`, [['Accept', 'image/*']]);
    expect(seen).toBe(`GET /p/1.png?x=1 HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nAccept: image/*\r\nConnection: close\r\n\r\n`);
    expect(r.result).toBe('✓ HTTP/1.1 200 OK');
    // The time taken varies, so the line is matched by a pattern. ② marks the TLS step, which
    // plain HTTP must not log.
    expect(r.lines[0]).toMatch(new RegExp(`^① TCP 连线成功 \\(\\d+ms\\) 127\\.0\\.0\\.1:${port}$`));
    expect(r.lines.some((l) => l.startsWith('②'))).toBe(false);
    expect(r.lines).toContain(`③ 送出请求:\n   GET /p/1.png?x=1 HTTP/1.1\n   Host: 127.0.0.1:${port}\n   Accept: image/*\n   Connection: close`);
    // The last line shows the start of the body as text and in hex: P is 50, N is 4e, G is 47.
    expect(r.lines.slice(-2)).toEqual(['   HTTP/1.1 200 OK\n   Content-Type: image/png', '   内容开头: "PNGDATA" [hex: 50 4e 47 44 41 54 41]']);
  });

  // The third column is the expected result: ✗ when nothing came back, △ for an answer that is not
  // a success. The fourth is the expected last log line, with null for no check.
  it.each([
    ['closes without a byte', (s: Socket) => s.end(), '✗ 没有收到回应（连线被关闭）', null],
    ['redirects', (s: Socket) => s.end('HTTP/1.1 301 Moved Permanently\r\nLocation: /x\r\n\r\n'), '△ HTTP/1.1 301 Moved Permanently', null],
    ['has no blank line', (s: Socket) => s.end('garbage'), '△ garbage', '   回应内容开头: "garbage" [hex: 67 61 72 62 61 67 65]'],
  ])('a server that %s', async (_n, answer, result, lastLine) => {
    const port = await tcpServer((s) => answer(s));
    const r = await raw(`http://127.0.0.1:${port}/`);
    expect(r.result).toBe(result);
    if (lastLine) expect(r.lines.at(-1)).toBe(lastLine);
  });

  it('stops reading after the chunk that reaches 8192 bytes', async () => {
    const port = await tcpServer((s) => {
      // The head has 19 bytes, so the total is 5019 after this write, 10019 after the second and
      // 15019 after the third. Reading must stop at the second, the first to reach 8192.
      s.write(`HTTP/1.1 200 OK\r\n\r\n${'a'.repeat(5000)}`);
      // The pauses make the parts likely to arrive as separate chunks.
      setTimeout(() => s.write('b'.repeat(5000)), 30);
      setTimeout(() => s.end('c'.repeat(5000)), 60);
    });
    const r = await raw(`http://127.0.0.1:${port}/`);
    const got = r.lines.find((l) => l.startsWith('④'))!;
    const count = Number(/, (\d+) bytes\)$/.exec(got)![1]);
    expect(count).toBeGreaterThanOrEqual(8192);
    expect(count).toBeLessThan(15019);
  });

  it('reports a refused connection', async () => {
    const port = await tcpServer(() => {});
    // Closing the server frees a port where nothing listens any more; pop also takes it off the
    // list, so afterEach does not close it again.
    await new Promise((r) => servers.pop()!.close(r));
    const r = await raw(`http://127.0.0.1:${port}/`);
    expect(r.result).toMatch(/^✗ TCP 连线失败: .*ECONNREFUSED/);
  });

  // The helper is a function declaration further down, which is hoisted and so can be called while
  // the tests are being collected.
  it.skipIf(!hasOpenssl())('notes a certificate that fails verification and still sends the request', async () => {
    const { key, cert } = selfSignedCert();
    const port = await tcpServer(
      (s) => s.end('HTTP/1.1 403 Forbidden\r\n\r\n'),
      (h) => createTlsServer({ key, cert, ALPNProtocols: ['http/1.1'] }, h) as unknown as Server,
    );
    const r = await raw(`https://127.0.0.1:${port}/`);
    // The certificate lines are found by their distance from the TLS line, so a line added between
    // them in the probe would break these checks.
    const at = r.lines.findIndex((l) => l.startsWith('② TLS 握手成功'));
    expect(r.lines[at]).toMatch(/ALPN: http\/1\.1$/);
    expect(r.lines[at + 1]).toBe('   憑證: CN=probe.test');
    expect(r.lines[at + 4]).toBe('   憑證未通过验证（已忽略）');
    // The 403 comes from the test server, which shows that the request was sent despite the failed
    // verification.
    expect(r.result).toBe('△ HTTP/1.1 403 Forbidden');
  });

  it('adds the port to Host only when it is not the default', () => {
    // URL drops a port that is the default of its scheme, so :443 is gone for https while :8080
    // stays.
    expect(buildRequestText(new URL('https://a.test:443/x'), [])).toBe('GET /x HTTP/1.1\r\nHost: a.test\r\nConnection: close\r\n\r\n');
    expect(buildRequestText(new URL('http://a.test:8080/'), [])).toBe('GET / HTTP/1.1\r\nHost: a.test:8080\r\nConnection: close\r\n\r\n');
  });

  it('refuses other schemes and malformed headers', async () => {
    await expect(runDiagnosis('raw', { url: 'file:///etc/passwd' })).rejects.toThrow(/unsupported scheme/);
    // A line break inside a value would otherwise start a second header line in the hand-built
    // text.
    await expect(runDiagnosis('raw', { url: 'http://a.test/', headers: [['X', 'a\r\nInjected: 1']] })).rejects.toThrow(/bad header/);
  });
});

describe('environment proxy', () => {
  // The last row gives the proxy without a scheme and in an upper-case variable, but ".a.test" in
  // no_proxy covers img.a.test, so the connection is direct.
  it.each([
    [{}, 'http://a.test/', 'DIRECT'],
    [{ http_proxy: 'http://p.test:3128' }, 'http://a.test/', 'PROXY p.test:3128'],
    [{ HTTPS_PROXY: 'p.test:8443', no_proxy: '.a.test' }, 'https://img.a.test/', 'DIRECT'],
  ])('%o for %s', (env, url, expected) => {
    expect(environmentProxy(new URL(url), env)).toBe(expected);
  });
});

describe('the whole run', () => {
  it('logs the environment, five probes, the summary and the end line', async () => {
    const port = await tcpServer((s) => s.end('HTTP/1.1 200 OK\r\nContent-Length: 2\r\n\r\nok'));
    const log: string[] = [];
    // deps is static and stays replaced after this test, so it must be set before run is called.
    ImageRequestDiagnostics.deps = { probe: runDiagnosis, userAgent: () => '' };
    await ImageRequestDiagnostics.run(`http://127.0.0.1:${port}/a.png`, { 'User-Agent': 'UA/1', Accept: 'image/*' }, (l) => log.push(l));
    expect(log[0]).toBe('══ 环境 ══');
    expect(log).toContain('App User-Agent: (未设置)');
    expect(log).toContain(`目标: http://127.0.0.1:${port}`);
    expect(log).toContain('DNS: 目标是 IP，不需解析（TLS 不会带 SNI）');
    expect(log.filter((l) => l.startsWith('\n══ 测试：'))).toHaveLength(5);
    // The summary is a single log entry of several lines that begins with a line break, which is
    // why its first part is empty.
    const summary = log.at(-2)!.split('\n');
    expect(summary.slice(0, 3)).toEqual(['', '══ 摘要 ══', '手工 HTTP 请求（原始 TCP/TLS） - App 实际请求头: ✓ HTTP/1.1 200 OK']);
    expect(summary).toContain('系统 HTTP 客户端: ✓ HTTP 200');
    expect(summary.at(-1)).toBe('Cronet: ✗ 无法启动（可能没有 Google Play 服务）');
    expect(log.at(-1)).toBe('\n诊断结束');
    // Picks the hand-built request that also asks for gzip; the caller's headers must come first
    // and in their given order.
    const sent = log.find((l) => l.startsWith('③') && l.includes('gzip'))!;
    expect(sent).toContain('   User-Agent: UA/1\n   Accept: image/*\n   Accept-Encoding: gzip\n');
    expect(log.find((l) => l.startsWith('实际请求头:'))).toContain('   User-Agent: UA/1');
  });

  it('stops after one line for an address without a host', async () => {
    const log: string[] = [];
    await ImageRequestDiagnostics.run('not a url', {}, (l) => log.push(l));
    // The run ends before any probe, without a summary or an end line.
    expect(log).toEqual(['无法解析 URL: not a url']);
  });
});

function hasOpenssl(): boolean {
  try {
    // Throws both when the program is missing and when it exits with an error, and either counts
    // as not available.
    execFileSync('openssl', ['version'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

function selfSignedCert(): { key: Buffer; cert: Buffer } {
  const dir = mkdtempSync(join(tmpdir(), 'probe-cert-'));
  // -nodes leaves the key without a passphrase, so the TLS server can load it directly. The
  // subject must match the CN that the certificate test expects.
  execFileSync('openssl', ['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-subj', '/CN=probe.test', '-days', '1', '-keyout', join(dir, 'k.pem'), '-out', join(dir, 'c.pem')], { stdio: 'ignore' });
  return { key: readFileSync(join(dir, 'k.pem')), cert: readFileSync(join(dir, 'c.pem')) };
}
