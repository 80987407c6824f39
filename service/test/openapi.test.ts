/*
 * Fetches the OpenAPI description from a running service once and holds it against the contract's
 * own declarations. A declared method is looked up by its address and verb, and what is found
 * there is compared in operation id, access rule, parameters and reply. Whether the document as a
 * whole is well formed is left to a schema validator. The document is loaded before the first test
 * and only read afterwards, so the tests do not depend on their order.
 */
import { Validator } from '@seriousme/openapi-schema-validator';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addressOf, allDeclared, files, wsEvents, wsExport, wsLogin, type Declared } from '../../contract/index.ts';
import { OPENAPI_ROUTE } from '../src/http/openapi.ts';
import { startTestService, type TestService } from './support.ts';

/**
 * Just the parts of an operation that the tests read. Form fields are described under requestBody,
 * those in the query or the path under parameters; the members that begin with x- are extensions,
 * which OpenAPI lets a document add.
 */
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
type Document = { openapi: string; paths: Record<string, Record<string, Operation>>; components: { schemas: Record<string, { properties?: object }> } };

let svc: TestService;
let doc: Document;
/**
 * OpenAPI writes verbs in lower case as keys of a path, the contract in upper case. A method that
 * is not described gives undefined, so the caller can report it by name.
 */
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
    const declared = allDeclared();
    // Comparing the operation id also finds a method whose place is taken by another one at the
    // same address and verb.
    const missing = declared.filter((d) => operation(d)?.operationId !== `${d.service}.${d.method}`).map((d) => `${d.service}.${d.method}`);
    expect(missing).toEqual([]);
    // Methods that differ only in verb share one path, so distinct addresses are counted. A path
    // that no method declares makes the count too high.
    expect(Object.keys(doc.paths)).toHaveLength(new Set(declared.map(addressOf)).size);
    // each with the reply its type declares, not the bare envelope
    const envelopes = declared.filter((d) => d.kind === 'envelope');
    // An allOf in the reply's schema is the sign that the common envelope is combined with a type
    // of its own.
    const untyped = envelopes.filter((d) => !JSON.stringify(operation(d)!.responses['200']).includes('allOf'));
    expect(untyped.map((d) => d.method)).toEqual([]);
    expect(Object.keys(operation(wsExport.CaseEvents)!.responses['200']!.content)).toContain(wsExport.WORKBOOK_TYPE);
    // a stored file's address carries its folder and name
    expect(operation(files.Stored)).toMatchObject({ parameters: [{ name: 'file', in: 'path', required: true }], responses: { '404': {} } });
    // a resumable upload answers with its protocol's statuses, not the envelope
    expect(Object.keys(operation(files.Resumable)!.responses).sort()).toEqual(['201', '204', '403', '404']);
  });

  it('states who may call, and the session a signed-in method needs', () => {
    // An empty security list means that no sign-in is needed; a list with session and no scopes
    // asks for the session. The match compares the length of arrays, so an added requirement would
    // fail.
    expect(operation(wsLogin.Login)).toMatchObject({ security: [], 'x-rule': { access: 'public' } });
    expect(operation(wsEvents.Handel)).toMatchObject({ security: [{ session: [] }], 'x-rule': { access: ['ADMIN', 'PROSECUTOR', 'INFORMANT'], write: true } });
    // The first method with variants stands for the others; the names must also come in the
    // declared order.
    const variants = allDeclared().find((d) => d.variants)!;
    expect(Object.keys(operation(variants)!['x-variants']!)).toEqual(Object.keys(variants.variants!));
  });

  it('carries the parameters of the declared types, with their rules', () => {
    const handel = operation(wsEvents.Handel)!;
    // Compared as a whole, so a parameter that is added, dropped or given another bound fails
    // here.
    expect(handel.requestBody!.content['application/x-www-form-urlencoded']!.schema.properties).toEqual({
      strID: { type: 'string', maxLength: 500 },
      strJson: { type: 'string', contentMediaType: 'application/json' },
      messUrl: { type: 'string', maxLength: 500 },
      tipflag: { type: 'number', enum: [1, 2] },
    });
    // bounds of fields inside strJson, which the types do not name
    expect(handel['x-field-rules']).toMatchObject({ 'strJson.FILES': { label: '附件', maxItems: 20 }, 'strJson.INFONOTES': { label: '处理意见' } });
    expect(operation(wsEvents.InfoLst)!.requestBody!.content['application/x-www-form-urlencoded']!.schema.properties).toMatchObject({
      pageindex: { type: 'integer', minimum: 1 },
      pagesize: { type: 'integer', minimum: 1 },
    });
    // This method's parameters travel in the query, so its rules are in the parameter list and not
    // in a form schema.
    const review = operation(wsEvents.ProsecutorCheck)!.parameters!;
    expect(review.find((p) => p.name === 'CHECKNOTES')).toMatchObject({ in: 'query', schema: { type: 'string', title: '审核意见', maxLength: 500 } });
  });

  it('describes the reply of each method, its records by name', () => {
    // Searched as text, because the reference to the record may sit at any depth of the schema.
    const reply = JSON.stringify(operation(wsEvents.InfoLst)!.responses['200']!.content['application/json']);
    expect(reply).toContain('"isMore"');
    expect(reply).toContain('#/components/schemas/CaseEvent');
    // The reference alone would not show that the named schema exists and has its fields.
    expect(doc.components.schemas.CaseEvent!.properties).toHaveProperty('EVENTTEMPID');
  });
});
