/*
 * Runs the submit sequence with navigation, feedback and the opener's refresh mocked, so its steps
 * are read from the mocks' calls. Most tests hand in a made-up `send` and look at the result of
 * submit, at `disabled` and at `failure`. The network test goes through the real `call` over a
 * stubbed fetch, since the lasting notice depends on a failure reported from there.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { goBack } from './navigation';
import { alert, confirm, showLastingNotice, toast } from './feedback';
import { askOpenerToRefresh } from './opener_refresh';
import { SEND_FAILED_TEXT, useFormSubmit } from './form_submit';
import { call } from './call';
import { declareService, type Ack, type Envelope } from '@contract/core';

vi.mock('./navigation', () => ({ goBack: vi.fn() }));
// Here `confirm` gives undefined, which submit takes as 否, so a test that needs 是 sets the answer
// itself. hideLastingNotice has to be present because submit calls it before every send.
vi.mock('./feedback', () => ({ toast: vi.fn(), alert: vi.fn(async () => undefined), confirm: vi.fn(), showLastingNotice: vi.fn(), hideLastingNotice: vi.fn() }));
vi.mock('./opener_refresh', () => ({ askOpenerToRefresh: vi.fn() }));

const Save = declareService('wsTest')<Record<never, never>, Ack>('Save', { verb: 'POST', access: 'public' });

// the frame reads a code given as text the same as a number
const reply = (code: number | string, message: string) => ({ code, message }) as unknown as Envelope;

// Clears the recorded calls but keeps implementations set by an earlier test, such as the answer
// of `confirm`.
beforeEach(() => vi.clearAllMocks());

describe('useFormSubmit', () => {
  it('on success shows the message, then asks the opener to refresh and goes back, and stays off', async () => {
    // One list shared by three mocks shows the order between them, which separate call counts
    // could not.
    const order: string[] = [];
    vi.mocked(alert).mockImplementation(async (m) => void order.push(`alert ${m}`));
    vi.mocked(askOpenerToRefresh).mockImplementation(() => void order.push('refresh'));
    vi.mocked(goBack).mockImplementation(() => void order.push('back'));
    const send = vi.fn(async () => reply('0', '处理成功'));
    const s = useFormSubmit();

    await expect(s.submit({ send })).resolves.toBe(true);
    expect(order).toEqual(['alert 处理成功', 'refresh', 'back']);
    // The call is over, so it is `sent` that keeps the button off; the next submit returns before
    // reaching `send`.
    expect(s.disabled.value).toBe(true);
    await s.submit({ send });
    expect(send).toHaveBeenCalledTimes(1);
  });

  it('can show its own success text and leave the opener alone', async () => {
    const s = useFormSubmit({ successText: '发表成功', refreshOpener: false });
    await expect(s.submit({ send: async () => reply(0, '处理成功') })).resolves.toBe(true);
    expect(alert).toHaveBeenCalledWith('发表成功');
    expect(askOpenerToRefresh).not.toHaveBeenCalled();
    expect(goBack).toHaveBeenCalled();
  });

  it('a screen that stays shows the message as a toast and can send again', async () => {
    const send = vi.fn(async () => reply(0, '已退出其他1台设备'));
    const s = useFormSubmit({ stay: true });
    await expect(s.submit({ send })).resolves.toBe(true);
    expect(toast).toHaveBeenCalledWith('已退出其他1台设备');
    expect(alert).not.toHaveBeenCalled();
    expect(goBack).not.toHaveBeenCalled();
    // With `stay` the form is never marked as sent, so the button comes on again once the call
    // ends.
    expect(s.disabled.value).toBe(false);
    await s.submit({ send });
    expect(send).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['a refusal', reply(1, '已处理过'), '已处理过'],
    ['no reply (the frame already told)', undefined, null],
  ])('after %s the form stays and can be sent again', async (_, answer, toasted) => {
    const send = vi.fn(async () => answer);
    const s = useFormSubmit();

    await expect(s.submit({ send })).resolves.toBe(false);
    // With no reply submit shows no toast of its own, as the user was already told; a second one
    // would repeat it.
    if (toasted) expect(toast).toHaveBeenCalledWith(toasted);
    else expect(toast).not.toHaveBeenCalled();
    expect(alert).not.toHaveBeenCalled();
    expect(goBack).not.toHaveBeenCalled();
    expect(s.disabled.value).toBe(false);
    // a refusal stays on the form until the next send
    expect(s.failure.value).toBe(toasted ?? '');
    // Replaces the answer for the next call alone, so the same form is first turned down and then
    // accepted.
    send.mockResolvedValueOnce(reply(0, '处理成功'));
    await s.submit({ send });
    expect(send).toHaveBeenCalledTimes(2);
    // Cleared when the second send starts, and a success leaves it empty.
    expect(s.failure.value).toBe('');
  });

  it.each([
    ['a failing check', { check: () => false }],
    ['a 否 to the question', { ask: '是否发布' }],
    ['a busy uploader', {}, () => true],
  ])('sends nothing after %s', async (_, steps, busy?: () => boolean) => {
    // Matters to the row with a question; the busy and failing-check rows return before anything
    // is asked.
    vi.mocked(confirm).mockResolvedValue(false);
    const send = vi.fn(async () => reply(0, ''));
    await expect(useFormSubmit({ busy }).submit({ ...steps, send })).resolves.toBe(false);
    expect(send).not.toHaveBeenCalled();
  });

  it('after a send that failed on the network leaves a lasting notice, whose 重试 sends again without asking again', async () => {
    // The first fetch rejects and the second succeeds. The Response body can be read once, which
    // is enough for the single retry.
    const fetchMock = vi.fn().mockRejectedValueOnce(new TypeError('Failed to fetch')).mockResolvedValue(new Response(JSON.stringify({ code: 0, message: '提交成功' })));
    vi.stubGlobal('fetch', fetchMock);
    vi.mocked(confirm).mockResolvedValue(true);
    const s = useFormSubmit();
    try {
      await expect(s.submit({ ask: '是否提交？', send: () => call(Save, {}) })).resolves.toBe(false);
      // This toast comes from the frame's own handling of the failed call, not from submit.
      expect(toast).toHaveBeenCalledWith('error错误0');
      const [text, action] = vi.mocked(showLastingNotice).mock.calls[0]!;
      expect([text, action.text]).toEqual([SEND_FAILED_TEXT, '重试']);
      // The action returns submit's promise, so the whole retry, going back included, is over when
      // this resolves.
      await action.run();
      expect(fetchMock).toHaveBeenCalledTimes(2);
      // The retry passes `ask: undefined`, so the count stays at one over two sends.
      expect(confirm).toHaveBeenCalledTimes(1);
      expect(goBack).toHaveBeenCalled();
    } finally {
      // In `finally`, so that a failed expectation does not leave fetch stubbed for later tests.
      vi.unstubAllGlobals();
    }
  });

  it('asks its question with 是/否 and ignores a second tap while the call runs', async () => {
    vi.mocked(confirm).mockResolvedValue(true);
    // Holds the promise's resolver so that the call stays open until the test answers it.
    let answer: (r: Envelope) => void = () => undefined;
    const send = vi.fn(() => new Promise<Envelope>((resolve) => (answer = resolve)));
    const s = useFormSubmit();

    const first = s.submit({ ask: '是否通过？', send });
    // submit awaits the question first, so `send` has not run when submit returns its promise;
    // `disabled` is worth reading only after this.
    await vi.waitFor(() => expect(send).toHaveBeenCalled());
    expect(confirm).toHaveBeenCalledWith('是否通过？', { ok: '是', cancel: '否' });
    expect(s.disabled.value).toBe(true);
    // Refused at once by `disabled`, without waiting for the open call.
    await expect(s.submit({ send })).resolves.toBe(false);
    answer(reply(0, '审核成功'));
    await expect(first).resolves.toBe(true);
    expect(send).toHaveBeenCalledTimes(1);
  });
});
