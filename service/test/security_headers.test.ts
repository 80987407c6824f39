// Every reply carries the security headers, pages, service calls and refusals alike; they are
// worked out once, so a setting still reaches them.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestService, type TestService } from './support.ts';

let svc: TestService;
beforeAll(async () => {
  svc = await startTestService({ SERVERS_IP: 'https://files.example.org' });
});
afterAll(() => svc.close());

describe('security headers', () => {
  it.each([
    ['a service call', '/WebService/wsPFDT.asmx/List?pageindex=1&pagesize=5&onlytitle=1&category=pfdt'],
    ['an unknown address', '/nothing/here'],
    ['a stored file refused', '/UploadFiles/nobody/x.jpg'],
  ])('%s', async (_label, url) => {
    const res = await svc.app.inject({ method: 'GET', url });
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['x-frame-options']).toBe('SAMEORIGIN');
    expect(res.headers['referrer-policy']).toBe('no-referrer');
    const csp = String(res.headers['content-security-policy']);
    expect(csp).toContain("default-src 'self'");
    expect(csp).toContain("img-src 'self' data: blob: https://files.example.org");
    expect(csp).toContain("frame-ancestors 'self'");
    // left to the proxy in front, or off on purpose
    for (const off of ['strict-transport-security', 'cross-origin-opener-policy', 'cross-origin-embedder-policy', 'cross-origin-resource-policy']) {
      expect(res.headers[off]).toBeUndefined();
    }
  });
});
