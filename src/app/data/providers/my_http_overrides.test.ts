/*
 * Sends requests through the platform's HTTP port after two installs and compares the headers that
 * reach the test transport.
 */
import { describe, expect, it } from 'vitest';
import { MyHttpOverrides } from './my_http_overrides';
import { installTestPlatform, reply } from './test_support';

describe('MyHttpOverrides', () => {
  it('gives every request without a user agent of its own the installed one', async () => {
    const t = installTestPlatform();
    t.http.route = () => reply(200, '');
    MyHttpOverrides.install(new MyHttpOverrides('Old/1'));
    // Wraps the port beneath the first wrapper, so Mobile/2 replaces Old/1.
    MyHttpOverrides.install(new MyHttpOverrides('Mobile/2'));
    await t.platform.http.request({ method: 'GET', url: 'http://x.test/', responseType: 'text' });
    await t.platform.http.request({ method: 'GET', url: 'http://x.test/', responseType: 'text', headers: { 'user-agent': 'Own/3' } });
    // Comparing whole entries also shows that no second User-Agent joins the lower-case one.
    expect(t.http.sent.map((r) => Object.entries(r.headers ?? {}))).toEqual([[['User-Agent', 'Mobile/2']], [['user-agent', 'Own/3']]]);
  });
});
