/*
 * Checks that malformed requests, a failing query and unreadable strJson are all answered with an
 * envelope of code and message under HTTP 200, without internal detail. The malformed requests go
 * to one shared test service, partly through its agent and partly as raw injected requests. The
 * fault test destroys tables and therefore starts a service of its own. The strJson group wires a
 * small Fastify app around one probe method and borrows the shared service's database, settings
 * and files, so that service has to be running first.
 */
import Fastify from 'fastify';
import formbody from '@fastify/formbody';
import multipart from '@fastify/multipart';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { defineService, errorEnvelope, registerAsmx, ServiceRegistry } from '../src/http/asmx.ts';
import { CutOffs } from '../src/http/slow_clients.ts';
import { VisitorIds } from '../src/accounts/visitors.ts';
import { UploadBudget } from '../src/files/upload_limits.ts';
import { ok } from '../src/http/envelope.ts';
import { rawRecord, type JsonRecord } from '../src/http/input.ts';
import { addressOf, wsPFDT } from '../../contract/index.ts';
import { startTestService, type TestService } from './support.ts';

let svc: TestService;
beforeAll(async () => {
  svc = await startTestService();
});
afterAll(() => svc.close());

/**
 * Matches a stack frame such as "at run (core.ts:12", a node_modules path or the text "Error:".
 */
const noStack = (body: string) => expect(body).not.toMatch(/at .*\.(ts|js):\d+|node_modules|Error:/);

describe('malformed input gets a refusal, never a fault page', () => {
  it.each([
    ['an unknown service', 'wsNothing', 'List', {}],
    ['an unknown method', 'wsPFDT', 'Nothing', {}],
    ['a pagesize that is not a number', 'wsPFDT', 'List', { category: 'pfdt', pagesize: 'ten' }],
    ['a negative page', 'wsPFDT', 'List', { category: 'pfdt', pageindex: -1 }],
  ])('%s', async (_label, service, method, params) => {
    // Called by plain names, since the first two rows name things the contract does not declare.
    // The cast lets the number -1 pass where strings are expected.
    const r = await svc.agent().call(service, method, params as Record<string, string>);
    expect(r.code).not.toBe(0);
    // One Chinese character is enough: the message has to be written for the user, and its exact
    // wording is left open.
    expect(r.message).toMatch(/[\u4e00-\u9fa5]/);
    noStack(JSON.stringify(r));
  });

  it.each([
    ['a JSON body that does not parse', 'application/json', '{"category":'],
    ['a body of a type nobody reads', 'text/plain', 'category=pfdt'],
    ['a form body over the size limit', 'application/x-www-form-urlencoded', `content=${'x'.repeat(3 * 1024 * 1024)}`],
  ])('%s is an envelope with HTTP 200', async (_label, type, payload) => {
    // Injected directly, because these rows need a content type and a body of their own choosing.
    const res = await svc.app.inject({ method: 'POST', url: addressOf(wsPFDT.List), headers: { 'content-type': type }, payload });
    expect(res.statusCode).toBe(200);
    const r = res.json() as { code: number; message: string };
    expect(r.code).not.toBe(0);
    expect(r.message).toMatch(/[\u4e00-\u9fa5]/);
    noStack(res.body);
  });
});

describe('a fault of ours is a generic envelope', () => {
  it('a failing query answers code 5 with HTTP 200 and no detail', async () => {
    const broken = await startTestService();
    try {
      await sql`drop table "PREVCOMMENT"`.execute(broken.db);
      await sql`drop table "PFDT"`.execute(broken.db);
      const res = await broken.app.inject({ method: 'GET', url: `${addressOf(wsPFDT.List)}?category=pfdt` });
      expect(res.statusCode).toBe(200);
      // Compares the whole object, so an additional field carrying detail would fail as well.
      expect(res.json()).toEqual({ code: 5, message: '服务暂时出现问题，请稍后再试' });
      expect(res.body).not.toMatch(/PFDT|sqlite|no such table/i);
    } finally {
      await broken.close();
    }
  });
});

describe('strJson through the core', () => {
  // a registry of one test method that reads strJson, wired like the real service
  const app = Fastify({ logger: false });
  // The file's own beforeAll has run by now, which is why svc can be read here but not in the
  // describe body.
  beforeAll(async () => {
    await app.register(formbody);
    await app.register(multipart);
    const probe = defineService('wsProbe', {
      // an undeclared probe's record is typed loosely: strJson reads as a JSON record all the same
      Echo: { access: 'public', handle: (p) => ok({ data: rawRecord(p.strJson as unknown as JsonRecord) }) },
    });
    // Without this handler Fastify would answer a thrown error in its own format and status
    // instead of an envelope.
    app.setErrorHandler((err, req, reply) => {
      const { status, body } = errorEnvelope(err, req, new CutOffs());
      return reply.status(status).send(body);
    });
    // The last argument describes the caller of each request. Here it is nobody, which suffices
    // because Echo is public.
    registerAsmx(app, new ServiceRegistry([probe]), { db: svc.db, settings: svc.settings, visitors: new VisitorIds('s'), uploadBudget: new UploadBudget(), files: svc.files }, () => ({
      user: null,
      visitorId: null,
      sessionToken: null,
      ip: '127.0.0.1',
    }));
    await app.ready();
  });
  afterAll(() => app.close());

  // An empty string counts as an empty record. The last three rows are valid JSON but not objects,
  // and get the same code 1 as text that does not parse.
  it.each([
    ['{"NAME":"张三","AGE":"12"}', 0, { NAME: '张三', AGE: '12' }],
    ['', 0, {}],
    ['{NAME:张三}', 1, undefined],
    ['{"NAME":', 1, undefined],
    ['["a"]', 1, undefined],
    ['"text"', 1, undefined],
    ['null', 1, undefined],
  ])('%s gives code %s', async (strJson, code, data) => {
    const res = await app.inject({
      method: 'POST',
      url: '/WebService/wsProbe.asmx/Echo',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({ strJson }).toString(),
    });
    const r = res.json() as { code: number; message: string; data?: unknown };
    expect(res.statusCode).toBe(200);
    expect(r.code).toBe(code);
    if (code === 0) expect(r.data).toEqual(data);
    else expect(r.message).toMatch(/[\u4e00-\u9fa5]/);
  });
});
