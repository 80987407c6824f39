import { beforeEach, describe, expect, it, vi } from 'vitest';
import { Code, type Envelope } from '@contract/core';
import * as wsBaseTeacher from '@contract/wsBaseTeacher';
import * as wsPFDT from '@contract/wsPFDT';
import { toast } from './feedback';
import { call as callMethod } from './call';
import { useRecord } from './record';

vi.mock('./feedback', () => ({ toast: vi.fn(), alert: vi.fn() }));
vi.mock('./call', async (original) => ({ ...(await original<typeof import('./call')>()), call: vi.fn() }));

const call = vi.mocked(callMethod);

const lecturer = (strJson = '{"ID":"7"}') => useRecord(wsBaseTeacher.InfoLst, () => ({ strJson, pageindex: 1, pagesize: 10 }), { immediate: false });

beforeEach(() => {
  call.mockReset();
  vi.mocked(toast).mockClear();
});

describe('useRecord', () => {
  it.each([
    ['no reply (the frame has shown why)', undefined, 'failed', null, false],
    ['a refusal with its message', { code: Code.REFUSED, message: '参数错误' }, 'failed', null, true],
    ['a role refusal', { code: Code.FORBIDDEN, message: '您没有权限进行此操作' }, 'refused', null, false],
    ['no record', { code: 0, message: '', result: [] }, 'empty', null, false],
    ['a reply without its list', { code: 0, message: '' }, 'empty', null, false],
    ['records: the first one', { code: 0, message: '', result: [{ ID: '7' }, { ID: '8' }] }, 'done', { ID: '7' }, false],
  ])('%s', async (_, reply, state, data, toasted) => {
    call.mockResolvedValueOnce(reply as Envelope | undefined);
    const rec = lecturer();
    await rec.reload();
    expect(rec.state.value).toBe(state);
    expect(rec.data.value).toEqual(data);
    expect(vi.mocked(toast).mock.calls.length > 0).toBe(toasted);
  });

  it('asks nothing without the identifier it needs, and shows that there is no record', async () => {
    const rec = useRecord(wsBaseTeacher.InfoLst, { strJson: '', pageindex: 1, pagesize: 1 }, { immediate: false, needs: ' ' });
    await rec.reload();
    expect(call).not.toHaveBeenCalled();
    expect(rec.state.value).toBe('empty');
  });

  it('takes a single record from `data`, and the params as given', async () => {
    call.mockResolvedValueOnce({ code: 0, message: '', data: { ID: 'n1', TITLE: 't' } } as Envelope);
    const rec = useRecord(wsPFDT.OneNew, { id: 'n1', userid: 'v' }, { immediate: false });
    await rec.reload();
    expect(rec.data.value).toEqual({ ID: 'n1', TITLE: 't' });
    expect(call).toHaveBeenCalledWith(wsPFDT.OneNew, { id: 'n1', userid: 'v' }, { verb: undefined, quiet: true });
  });

  it('"重试" after a failure brings the record, and a reload keeps it until its reply', async () => {
    call.mockResolvedValueOnce(undefined).mockResolvedValueOnce({ code: 0, message: '', result: [{ ID: '7' }] } as Envelope);
    const rec = lecturer();
    await rec.reload();
    expect(rec.failed.value).toBe(true);
    await rec.reload();
    expect(rec.state.value).toBe('done');
    let answer: (r: Envelope) => void = () => undefined;
    call.mockImplementationOnce(() => new Promise((resolve) => (answer = resolve as (r: Envelope) => void)));
    const again = rec.reload();
    expect(rec.loading.value).toBe(true);
    expect(rec.data.value).toEqual({ ID: '7' });
    answer({ code: 0, message: '', result: [{ ID: '7', TEACNAME: 'new' }] } as Envelope);
    await again;
    expect(rec.data.value).toEqual({ ID: '7', TEACNAME: 'new' });
  });

  it('drops the reply of a load that a newer one has superseded', async () => {
    const answers: Array<(r: Envelope) => void> = [];
    call.mockImplementation(() => new Promise((resolve) => answers.push(resolve as (r: Envelope) => void)));
    const rec = lecturer();
    const first = rec.reload();
    const second = rec.reload();
    answers[1]!({ code: 0, message: '', result: [{ ID: 'newer' }] } as Envelope);
    await second;
    answers[0]!({ code: Code.REFUSED, message: 'old' } as Envelope);
    await first;
    expect(rec.state.value).toBe('done');
    expect(rec.data.value).toEqual({ ID: 'newer' });
    expect(toast).not.toHaveBeenCalled();
  });

  it('pick names the record, refused withholds a reply the caller may not see in full', async () => {
    const reply = { code: 0, message: '', result: [{ ID: '7', TEACNAME: 'a' }] } as Envelope;
    call.mockResolvedValue(reply);
    const named = useRecord(wsBaseTeacher.InfoLst, { strJson: '', pageindex: 1, pagesize: 10 }, { immediate: false, pick: (r) => r.result[0]?.TEACNAME });
    await named.reload();
    expect(named.data.value).toBe('a');
    const withheld = useRecord(wsBaseTeacher.InfoLst, { strJson: '', pageindex: 1, pagesize: 10 }, { immediate: false, refused: () => true });
    await withheld.reload();
    expect(withheld.refused.value).toBe(true);
    expect(withheld.data.value).toBeNull();
  });
});
