import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestService, type TestService } from './support.ts';

let svc: TestService;
beforeAll(async () => {
  svc = await startTestService();
});
afterAll(() => svc.close());

describe('malformed input gets a refusal, never a fault page', () => {
  it.each([
    ['an unknown service', 'wsNothing', 'List', {}],
    ['an unknown method', 'wsPFDT', 'Nothing', {}],
    ['a pagesize that is not a number', 'wsPFDT', 'List', { category: 'pfdt', pagesize: 'ten' }],
    ['a negative page', 'wsPFDT', 'List', { category: 'pfdt', pageindex: -1 }],
  ])('%s', async (_label, service, method, params) => {
    const r = await svc.agent().call(service, method, params as Record<string, string>);
    expect(r.code).not.toBe(0);
    expect(r.message).toMatch(/[\u4e00-\u9fa5]/);
    expect(JSON.stringify(r)).not.toMatch(/at .*\.ts:\d+/);
  });
});
