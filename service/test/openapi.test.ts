import { Validator } from '@seriousme/openapi-schema-validator';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addressOf, allDeclared, wsEvents, wsExport, wsLogin, type Declared } from '../../contract/index.ts';
import { OPENAPI_ROUTE } from '../src/openapi.ts';
import { startTestService, type TestService } from './support.ts';

type Operation = {
  operationId: string;
  security: object[];
  requestBody?: { content: Record<string, { schema: { properties: Record<string, unknown> } }> };
  parameters?: { name: string; in: string }[];
  responses: Record<string, { content: Record<string, unknown> }>;
  'x-rule'?: { access: unknown; write?: boolean };
  'x-variants'?: Record<string, { access: unknown }>;
  'x-field-rules'?: Record<string, { label?: string; maxItems?: number; maxLength?: number }>;
};
type Document = { openapi: string; paths: Record<string, Record<string, Operation>> };

let svc: TestService;
let doc: Document;
const operation = (d: Declared): Operation | undefined => doc.paths[addressOf(d)]?.[d.verb.toLowerCase()];

beforeAll(async () => {
  svc = await startTestService();
  // asked by nobody signed in: the description is public
  const res = await svc.app.inject({ method: 'GET', url: OPENAPI_ROUTE });
  expect(res.statusCode).toBe(200);
  expect(res.headers['content-type']).toContain('application/json');
  doc = res.json();
});
afterAll(() => svc.close());

describe('the OpenAPI description of the wire', () => {
  it('is a valid OpenAPI 3.1 document', async () => {
    const result = await new Validator().validate(doc);
    expect(result.errors ?? []).toEqual([]);
    expect(result.valid).toBe(true);
    expect(doc.openapi).toMatch(/^3\.1\./);
  });

  it('has every declared method at its address and verb, the file downloads included', () => {
    const declared = [...allDeclared(), wsExport.ReportQueue, wsExport.CaseEvents];
    const missing = declared.filter((d) => operation(d)?.operationId !== `${d.service}.${d.method}`).map((d) => `${d.service}.${d.method}`);
    expect(missing).toEqual([]);
    expect(Object.keys(doc.paths)).toHaveLength(declared.length);
    expect(Object.keys(operation(wsExport.CaseEvents)!.responses['200']!.content)).toContain(wsExport.WORKBOOK_TYPE);
  });

  it('states who may call, and the session a signed-in method needs', () => {
    expect(operation(wsLogin.Login)).toMatchObject({ security: [], 'x-rule': { access: 'public' } });
    expect(operation(wsEvents.Handel)).toMatchObject({ security: [{ session: [] }], 'x-rule': { access: ['ADMIN', 'PROSECUTOR', 'INFORMANT'], write: true } });
    const variants = allDeclared().find((d) => d.variants)!;
    expect(Object.keys(operation(variants)!['x-variants']!)).toEqual(Object.keys(variants.variants!));
  });

  it('carries the parameters and field rules the declarations give', () => {
    const handel = operation(wsEvents.Handel)!;
    expect(handel['x-field-rules']).toMatchObject({ FILES: { label: '附件', maxItems: 20 }, INFONOTES: { label: '处理意见' } });
    expect(Object.keys(handel.requestBody!.content['application/x-www-form-urlencoded']!.schema.properties)).toContain('strID');
    expect(operation(wsEvents.InfoLst)!.requestBody!.content['application/x-www-form-urlencoded']!.schema.properties).toHaveProperty('pagesize');
    expect(operation(wsEvents.ProsecutorCheck)!.parameters!.map((p) => p.in)).toEqual(['query']);
  });
});
