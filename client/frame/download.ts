// Files the case service answers with (the list exports): the file is saved under the name the
// service gives it; a refusal comes as the envelope and is shown like any other.
import { Code, requestOf, type Declared, type Envelope, type ParamsOf } from '@contract/core';
import { toast } from './feedback';
import { serviceUrl } from './request';
import { loginAddress } from './session';

/** The name in a Content-Disposition header (its UTF-8 form when given). */
export function fileNameOf(disposition: string | null, fallback: string): string {
  const utf8 = /filename\*=UTF-8''([^;]+)/i.exec(disposition ?? '');
  if (utf8) {
    try {
      return decodeURIComponent(utf8[1]!.trim());
    } catch {
      // a malformed name: keep the plain one
    }
  }
  return /filename="([^"]+)"/i.exec(disposition ?? '')?.[1] ?? fallback;
}

/** Fetches `method`'s file and saves it; true when saved. */
export async function download<D extends Declared>(method: D, params: ParamsOf<D>): Promise<boolean> {
  let res: Response;
  try {
    // a file comes whole, not as an envelope: the request is the declaration's, the reading our own
    res = await fetch(serviceUrl(requestOf(method, params, { verb: 'GET' }).path), { credentials: 'include' });
  } catch {
    toast('error错误0');
    return false;
  }
  if (!res.ok) {
    toast(`error错误${res.status}`);
    return false;
  }
  if ((res.headers.get('content-type') ?? '').includes('json')) {
    const reply = (await res.json().catch(() => null)) as Envelope | null;
    toast(reply?.message || '导出失败，请稍后再试');
    if (Number(reply?.code) === Code.NOT_SIGNED_IN) setTimeout(() => location.assign(loginAddress()), 800);
    return false;
  }
  const url = URL.createObjectURL(await res.blob());
  const a = document.createElement('a');
  a.href = url;
  a.download = fileNameOf(res.headers.get('content-disposition'), 'export.xlsx');
  document.body.appendChild(a);
  a.click();
  a.remove();
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
  return true;
}
