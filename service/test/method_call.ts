// A call of any declared method as a test sees it: a method of the file kind that answers with
// its file reads as a success that names the file's type; anything else is the envelope.
import type { FastifyInstance } from 'fastify';
import { addressOf, type Declared } from '../../contract/index.ts';
import type { Agent, Reply } from './support.ts';

export type MethodReply = Reply & { file?: string };

export async function callMethod(app: FastifyInstance, agent: Agent, d: Declared, params: Record<string, string | number> = {}): Promise<MethodReply> {
  if (d.kind !== 'file') return agent.call(d, params);
  const form = new URLSearchParams(Object.entries(params).map(([k, v]) => [k, String(v)]));
  const res = await app.inject({
    method: d.verb,
    url: d.verb === 'GET' ? `${addressOf(d)}?${form}` : addressOf(d),
    headers: { cookie: [...agent.cookies].map(([k, v]) => `${k}=${v}`).join('; '), ...(d.verb === 'POST' ? { 'content-type': 'application/x-www-form-urlencoded' } : {}) },
    payload: d.verb === 'POST' ? form.toString() : undefined,
  });
  if (res.statusCode !== 200) throw new Error(`HTTP ${res.statusCode}: ${res.body.slice(0, 200)}`);
  const type = String(res.headers['content-type'] ?? '');
  return type.startsWith('application/json') ? (res.json() as Reply) : { code: 0, message: '', file: type };
}
