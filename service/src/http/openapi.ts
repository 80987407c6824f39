// An OpenAPI 3.1 description of the wire, generated from the declarations in contract/ so that
// other teams' tools (a phone package, a back office, a fuzzer) can read it. Public: it names
// methods and rules, never data.
import type { FastifyInstance } from 'fastify';
import { addressOf, allDeclared, pathParamsOf, Code, Role, wsExport, type Access, type Declared, type FieldRules, type Rule, LIST_MAX, mergeFields, ruleOf as fieldRuleOf, TEXT_MAX } from '../../../contract/index.ts';
import { SESSION_COOKIE } from '../accounts/auth.ts';
import { JSON_PARAM } from './params.ts';
import type { Settings } from '../config/settings.ts';
import { readWireTypes, type WireTypes } from './wire_types.ts';

export const OPENAPI_ROUTE = '/WebService/openapi.json';

type Schema = Record<string, unknown>;

const ROLE_NAMES = new Map<number, string>(Object.entries(Role).map(([name, id]) => [id, name]));

const accessOf = (access: Access): string | string[] =>
  typeof access === 'string' ? access : access.map((id) => ROLE_NAMES.get(id) ?? String(id));

/** A rule as the description's extension shows it. */
function ruleOf(rule: Rule): Schema {
  return {
    access: accessOf(rule.access),
    ...(rule.write ? { write: true } : {}),
    ...(rule.reads ? { reads: true } : {}),
    ...(rule.audit ? { audit: rule.audit.kind } : {}),
    ...(rule.refusal ? { refusal: rule.refusal } : {}),
    ...(rule.personal ? { personal: true } : {}),
  };
}

const rulesOf = (d: Declared): Rule[] => (d.variants ? Object.values(d.variants) : [d.rule!]);

/**
 * The parameters of a declaration: its type's, and those its rules name, each with its bounds
 * (the defaults, or the declaration's own by name in any letter case).
 */
function parametersOf(d: Declared, typed: Schema | undefined): Record<string, Schema> {
  const named: Record<string, Schema> = { ...((typed?.properties as Record<string, Schema> | undefined) ?? {}) };
  for (const id of rulesOf(d).flatMap((r) => [r.details, ...(r.audit?.ids ?? [])])) {
    // "strJson.ID" is a field of the JSON parameter
    if (id) named[id.split('.')[0]!] ??= { type: 'string' };
  }
  for (const name of pathParamsOf(d)) named[name] ??= { type: 'string' };
  if (d.paged) {
    named.pageindex = { type: 'integer', minimum: 1, default: 1, description: '页码，从 1 开始' };
    named.pagesize = { type: 'integer', minimum: 1, default: 10, description: '每页条数' };
  }
  const fields = d.fields ?? {};
  for (const [name, schema] of Object.entries(named)) {
    const rule = fieldRuleOf(fields, name);
    const label = rule?.label;
    const rules: Schema = label ? { title: label } : {};
    if (JSON_PARAM.test(name)) rules.contentMediaType = 'application/json';
    else if (schema.type === 'array') rules.maxItems = rule?.list ?? LIST_MAX;
    else if (schema.type === 'string' && schema.enum === undefined) rules.maxLength = rule?.max ?? TEXT_MAX;
    named[name] = { ...schema, ...rules };
  }
  return named;
}

/**
 * Declared field rules, by name: a parameter, or "strJson.FIELD" for a field of a JSON parameter,
 * in any letter case; a behaviour's own rules add to the method's.
 */
function fieldRulesOf(d: Declared): Schema | undefined {
  const all = rulesOf(d).reduce<FieldRules | undefined>((merged, r) => mergeFields(merged, r.fields), d.fields);
  if (!all) return undefined;
  const rules = Object.entries(all).map(([name, r]) => [
    name,
    {
      ...(r.label ? { label: r.label } : {}),
      ...(r.required ? { required: true } : {}),
      ...(r.max !== undefined ? { maxLength: r.max } : {}),
      ...(r.pattern ? { pattern: r.pattern } : {}),
      ...(r.list !== undefined ? { maxItems: r.list } : {}),
    },
  ]);
  return Object.fromEntries(rules);
}

const envelopeRef = { $ref: '#/components/schemas/Envelope' };

const header = (description: string) => ({ description, schema: { type: 'string' } });
/** A resumable upload answers as its protocol (tus 1.0.0) does; a refusal carries the envelope. */
const RESUMABLE_REPLIES: Schema = {
  '201': {
    description: '上传已开始：分块以 PATCH 发往 Location 所指的地址（tus 1.0.0 协议）',
    headers: { Location: header('本次上传的地址'), 'Tus-Resumable': header('协议版本 1.0.0') },
  },
  '204': {
    description: '分块已收下；最后一块收下后，Upload-Stored-Path 给出存放的文件路径',
    headers: { 'Upload-Offset': header('已收下的字节数'), 'Upload-Stored-Path': header('上传完成后文件的路径') },
  },
  '403': { description: '拒绝：无权上传、超出额度或来自别的站点', content: { 'application/json': { schema: envelopeRef } } },
  '404': { description: '上传已失效，请重新上传', content: { 'application/json': { schema: envelopeRef } } },
};

function operationOf(d: Declared, typed: { params: Schema; reply: Schema } | undefined): Schema {
  const params = parametersOf(d, typed?.params);
  const fields = fieldRulesOf(d);
  const body: Schema = { type: 'object', properties: params, additionalProperties: { type: 'string' } };
  const publicRules = rulesOf(d).filter((r) => r.access === 'public').length;
  // a method public in some variants only takes a session where it has one
  const security = publicRules === 0 ? [{ session: [] }] : publicRules === rulesOf(d).length ? [] : [{}, { session: [] }];
  const json = { 'application/json': { schema: envelopeRef } };
  const inPath = new Set(pathParamsOf(d));
  const file = (type: string) => ({ [type]: { schema: { type: 'string', contentMediaType: type } } });
  // a stored file has its own type and is refused with 404, as if it were not there; an export
  // is a workbook and refused with the envelope
  const fileReply = d.address
    ? { description: '文件本身；无权查看时为 404，与文件不存在相同', content: file('application/octet-stream') }
    : { description: '成功时为文件本身，拒绝时为应答信封', content: { ...file(wsExport.WORKBOOK_TYPE), ...json } };
  return {
    operationId: `${d.service}.${d.method}`,
    tags: [d.service],
    ...(d.verb === 'GET'
      ? { parameters: Object.entries(params).map(([name, schema]) => (inPath.has(name) ? { name, in: 'path', required: true, schema } : { name, in: 'query', required: false, schema })) }
      : {
          requestBody: {
            required: false,
            content: d.multipart
              ? { 'multipart/form-data': { schema: { type: 'object', properties: { file: { type: 'string', contentMediaType: 'application/octet-stream' } } } } }
              : { 'application/x-www-form-urlencoded': { schema: body } },
          },
        }),
    responses: {
      ...(d.kind === 'resumable'
        ? RESUMABLE_REPLIES
        : {
            '200':
              d.kind === 'file'
                ? fileReply
                : { description: '应答信封：code 为 0 即成功', content: { 'application/json': { schema: typed ? { allOf: [envelopeRef, typed.reply] } : envelopeRef } } },
          }),
      ...(d.rateLimit ? { '429': { description: '操作过于频繁', content: json } } : {}),
      ...(d.address && d.kind === 'file' ? { '404': { description: '文件不存在', content: { 'text/plain': { schema: { type: 'string' } } } } } : {}),
    },
    security,
    ...(d.rule ? { 'x-rule': ruleOf(d.rule) } : {}),
    ...(d.variants ? { 'x-variants': Object.fromEntries(Object.entries(d.variants).map(([name, r]) => [name, ruleOf(r)])) } : {}),
    ...(d.paged ? { 'x-paged': d.paged } : {}),
    ...(d.rateLimit ? { 'x-rate-limit-per-minute': d.rateLimit } : {}),
    ...(fields ? { 'x-field-rules': fields } : {}),
  };
}

export function openApiDocument(settings: Pick<Settings, 'serversIp'>, wire: WireTypes = readWireTypes()): Schema {
  const paths: Record<string, Schema> = {};
  for (const d of allDeclared()) {
    paths[addressOf(d)] = { [d.verb.toLowerCase()]: operationOf(d, wire.methods.get(`${d.service}.${d.method}`)) };
  }
  return {
    openapi: '3.1.0',
    info: {
      title: '未成年人强制报告平台 案件服务',
      version: '1',
      description:
        `参数以表单编码传送（GET 在查询串，POST 在正文），缺少即空文字；名为 strJson 等的参数是 JSON 文字。` +
        `未另行声明时，每个文字（参数或 JSON 参数的字段）最多 ${TEXT_MAX} 字，每个列表最多 ${LIST_MAX} 项；x-field-rules 按名称（不分大小写；JSON 参数的字段写作 strJson.字段名）给出各字段的规则。` +
        `每个应答都是应答信封，code 为 0 即成功。`,
    },
    servers: [{ url: settings.serversIp || '/' }],
    paths,
    components: {
      schemas: {
        ...wire.records,
        Envelope: {
          type: 'object',
          required: ['code', 'message'],
          properties: {
            code: { type: 'integer', enum: Object.values(Code), description: '0 成功；1 请求被拒绝；2 未登录或登录已失效；3 无权限；4 过于频繁；5 服务故障' },
            message: { type: 'string' },
          },
          additionalProperties: true,
        },
      },
      securitySchemes: { session: { type: 'apiKey', in: 'cookie', name: SESSION_COOKIE, description: '登录开始的会话' } },
    },
    'x-default-rules': { textMaxLength: TEXT_MAX, listMaxItems: LIST_MAX },
  };
}

export function registerOpenApi(app: FastifyInstance, settings: Settings): void {
  // read from the contract's types on first asking (about a second), not at every start
  let body: string | undefined;
  app.get(OPENAPI_ROUTE, async (_req, reply) => {
    body ??= JSON.stringify(openApiDocument(settings));
    return reply.type('application/json; charset=utf-8').header('cache-control', 'no-cache').send(body);
  });
}
