/*
 * Checks how a declaration and its parameters become a request, and how a reply's text becomes a
 * typed outcome, without any network. The request cases call `requestOf` directly and compare
 * verb, address and body. The reply cases go through `invoke` with a transport made in the test,
 * which answers with a fixed text or rejects.
 */
import { describe, expect, it } from 'vitest';
import { invoke, requestOf, type Transport, type WireRequest } from './invoke.ts';
import { files, wsBaseUsers, wsEvents, wsEventTemp, wsHELPEDUPLAN, wsPFDT } from './index.ts';

/** A transport that keeps what it was asked and answers with a fixed reply. */
function recording(reply = { status: 200, text: '{"code":0,"message":""}' }): Transport & { sent: WireRequest[] } {
  // The closure and the returned function's `sent` property share this one array, so a test sees
  // requests made after the transport was built.
  const sent: WireRequest[] = [];
  // The comma expression stores the request first, then gives the reply; `async` wraps it in the
  // promise a transport must return.
  return Object.assign(async (req: WireRequest) => (sent.push(req), reply), { sent });
}

/**
 * The values hold characters that mean something in a form or an address: an unencoded `&` would
 * end the parameter early, and a bare `%` could be read as the start of an escape.
 */
const record = { NickName: '张三 & "李四"', INFONOTES: '100%?#' };

describe('the request a declaration makes', () => {
  it.each([
    ['a paged GET: parameters in the query, no body', requestOf(wsPFDT.List, { pageindex: 2, pagesize: 10, onlytitle: 1, category: 'pfdt' }), 'GET', '/WebService/wsPFDT.asmx/List?pageindex=2&pagesize=10&onlytitle=1&category=pfdt', undefined],
    ['a POST with JSON in the form, kept whole', requestOf(wsEventTemp.InfoUpd, { strJson: JSON.stringify(record), messUrl: '../a.html?x=1' }), 'POST', '/WebService/wsEventTemp.asmx/InfoUpd', [['strJson', JSON.stringify(record)], ['messUrl', '../a.html?x=1']]],
    ['a paged POST: the page in the body like any parameter', requestOf(wsBaseUsers.InfoLst, { strJson: '{"roleid":4}', pageindex: 1, pagesize: 20, orderby: '' }), 'POST', '/WebService/wsBaseUsers.asmx/InfoLst', [['strJson', '{"roleid":4}'], ['pageindex', '1'], ['pagesize', '20'], ['orderby', '']]],
    [
      'list parameters repeated once per value in place, a missing value as empty text',
      requestOf(wsHELPEDUPLAN.InfoUpd, { pupeduid: 'p1', PLANSTARTDATE: '2026-01-01', PLANENDDATE: '', EXECUTORIDS: 'u1,u2', ID: undefined, unames: ['张三', '李四'], utels: ['', '139'] }),
      'POST',
      '/WebService/wsHELPEDUPLAN.asmx/InfoUpd',
      [['pupeduid', 'p1'], ['PLANSTARTDATE', '2026-01-01'], ['PLANENDDATE', ''], ['EXECUTORIDS', 'u1,u2'], ['ID', ''], ['unames', '张三'], ['unames', '李四'], ['utels', ''], ['utels', '139']],
    ],
    ['a GET sent as POST where the caller says so', requestOf(wsPFDT.List, { pageindex: 1, pagesize: 7, onlytitle: 0, category: 'jxtj' }, { verb: 'POST' }), 'POST', '/WebService/wsPFDT.asmx/List', [['pageindex', '1'], ['pagesize', '7'], ['onlytitle', '0'], ['category', 'jxtj']]],
    ['a method at its own address: the path parameter in the path, encoded by segment', requestOf(files.Stored, { file: '20260101/a b#.png' }), 'GET', '/UploadFiles/20260101/a%20b%23.png', undefined],
  ])('%s', (_label, req, verb, path, form) => {
    expect([req.verb, req.path]).toEqual([verb, path]);
    // A row without a form is a GET, whose parameters were already compared as part of the path.
    if (form === undefined) return expect(req.body).toBeUndefined();
    expect(req.contentType).toMatch(/^application\/x-www-form-urlencoded/);
    // Decoding the body and listing its pairs keeps order and repeats, so `unames` must appear
    // twice, in place, which an object keyed by name would lose.
    expect([...new URLSearchParams(req.body as string)]).toEqual(form);
  });

  it('an upload sends its parameters and then its files as parts, whatever verb is asked', async () => {
    const req = requestOf(wsEvents.UploadIMG, {}, { verb: 'GET', files: { Path: { data: new Blob(['jpeg bytes']), name: '现场.jpg' } } });
    // No content type is set here, because the multipart boundary is only known when the form is
    // encoded for sending.
    expect([req.verb, req.path, req.contentType]).toEqual(['POST', '/WebService/wsEvents.asmx/UploadIMG', undefined]);
    const part = (req.body as FormData).get('Path') as File;
    expect([part.name, await part.text()]).toEqual(['现场.jpg', 'jpeg bytes']);
  });
});

describe('the reply', () => {
  it.each([
    ['a JSON object is the reply', 200, '{"code":0,"message":"","data":"Q1"}', { code: 0, message: '', data: 'Q1' }],
    ['a JSON object is the reply whatever the status', 429, '{"code":4,"message":"请求过于频繁"}', { code: 4, message: '请求过于频繁' }],
    ['a page that is not JSON is no reply', 200, '<html>oops</html>', undefined],
    ['JSON that is not an object is no reply', 200, '"0"', undefined],
    ['an empty body is no reply', 502, '', undefined],
  ])('%s', async (_label, status, text, reply) => {
    const transport = recording({ status, text });
    // `toEqual` treats an undefined `reply` like an absent one; status and text must come back
    // even when the body is unreadable.
    await expect(invoke(wsEventTemp.InfoUpd, { strJson: '{}', messUrl: '' }, transport)).resolves.toEqual({ status, text, reply });
    expect(transport.sent).toHaveLength(1);
  });

  it('a transport that got no reply fails the call', async () => {
    // `invoke` catches nothing around the transport, so this rejection reaches its caller
    // unchanged.
    const down: Transport = () => Promise.reject(new TypeError('Failed to fetch'));
    await expect(invoke(wsPFDT.List, { pageindex: 1, pagesize: 10, onlytitle: 1, category: 'pfdt' }, down)).rejects.toThrow('Failed to fetch');
  });
});
