/*
 * Drives createUploader with a fake sender and a fake thumbnail maker, so batches run without a
 * network or image decoding. Each test builds its own uploader, awaits pick, then reads the tiles,
 * the joined list and the busy and percent state that the batch leaves behind. Refusals and
 * failures are observed through the mocked toast, the one mock the tests share, which is why it is
 * cleared before each of them.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { toast } from './feedback';
import { batchPercent, createUploader, type SendFile, type UploadReply } from './uploader';

// Vitest hoists this call above the imports, so the uploader module itself receives the mocked
// toast.
vi.mock('./feedback', () => ({ toast: vi.fn() }));

/**
 * Four bytes are enough: the injected thumbnail maker never decodes them, and the uploader looks
 * only at name, type and size.
 */
const png = (name: string) => new File([new Uint8Array([137, 80, 78, 71])], name, { type: 'image/png' });
const mp4 = (name: string) => new File([new Uint8Array([0, 0, 0, 24])], name, { type: 'video/mp4' });

/** A service that stores every file under /UploadFiles/<name>, reporting half-way progress first. */
function storingService(overrides: Record<string, UploadReply | null> = {}) {
  const onWire: string[] = [];
  let inFlight = 0;
  let maxInFlight = 0;
  // The count rises before the first await, so a second send started too early would push
  // maxInFlight to 2.
  const send: SendFile = async (file, onProgress) => {
    inFlight += 1;
    maxInFlight = Math.max(maxInFlight, inFlight);
    onWire.push(file.name);
    // Yielding here and after the progress report gives the sampler in the first test turns to
    // read the percentage.
    await Promise.resolve();
    // The fraction exercises the rounding down: batchPercent takes 50.7 as 50.
    onProgress(50.7);
    await Promise.resolve();
    inFlight -= 1;
    // The test is for the key, not the value, because null is a meaningful override: it stands for
    // a transport failure.
    return file.name in overrides ? overrides[file.name]! : { code: 0, message: '上传成功', result: `/UploadFiles/${file.name}` };
  };
  return { send, onWire, maxInFlight: () => maxInFlight };
}

/**
 * The blob: prefix matters, as the uploader revokes only addresses that start with it.
 */
const shownThumb = async (f: File) => `blob:thumb-${f.name}`;

beforeEach(() => vi.mocked(toast).mockClear());

describe('uploading a batch', () => {
  it('sends three files one after the other and lists them in order', async () => {
    const svc = storingService();
    const percents: number[] = [];
    const up = createUploader({ send: svc.send, thumbnail: shownThumb });
    const run = up.pick([png('a.png'), png('b.png'), png('c.png')]);
    // pick sets busy before its first await, so the flag is already up although the batch has not
    // been awaited.
    expect(up.state.busy).toBe(true);
    // sample the percentage the bar shows while the batch runs
    const sampler = (async () => {
      while (up.state.busy) {
        percents.push(up.state.percent);
        await Promise.resolve();
      }
    })();
    await run;
    await sampler;

    expect(svc.onWire).toEqual(['a.png', 'b.png', 'c.png']);
    expect(svc.maxInFlight()).toBe(1);
    expect(up.list.value).toBe('/UploadFiles/a.png|/UploadFiles/b.png|/UploadFiles/c.png');
    expect(up.state.tiles.map((t) => t.kind)).toEqual(['picture', 'picture', 'picture']);
    expect(percents).toContain(16); // first file half-way: (0*100+50)/300
    expect(percents).toContain(83); // third file half-way: (200+50)/300
    // Sorting a copy and comparing shows the percentage never went backwards. The final reset to 0
    // is not sampled, because it happens in the same synchronous step that clears busy and ends
    // the loop.
    expect([...percents].sort((x, y) => x - y)).toEqual(percents);
    expect(up.state.busy).toBe(false);
    expect(up.state.percent).toBe(0);
  });

  // Row two gives floor(100/300 × 100) = 33; the last row covers the guard against dividing by a
  // total of zero.
  it.each([
    [0, 1, 99.9, 99],
    [1, 3, 0, 33],
    [2, 3, 100, 100],
    [0, 0, 50, 0],
  ])('batch percentage with %i done of %i at %f%% is %i', (done, total, file, expected) => {
    expect(batchPercent(done, total, file)).toBe(expected);
  });

  it('a video gets a video tile at the service address, a picture without thumbnail keeps its path as a file tile', async () => {
    const svc = storingService();
    // The video never reaches this thumbnail maker, since its tile is decided first; only the
    // picture meets the null.
    const up = createUploader({ send: svc.send, thumbnail: async () => null });
    await up.pick([mp4('clip.mp4'), png('broken.png')]);
    expect(up.list.value).toBe('/UploadFiles/clip.mp4|/UploadFiles/broken.png');
    expect(up.state.tiles.map((t) => [t.kind, t.src])).toEqual([
      ['video', `${location.origin}/UploadFiles/clip.mp4`],
      ['file', `${location.origin}/UploadFiles/broken.png`],
    ]);
  });
});

describe('failures leave the list as it was', () => {
  it.each([
    ['a refusal of the service', { code: 1, message: '不支持的文件类型' }, '不支持的文件类型', []],
    // only a file that met no network is handed back for the report to keep
    ['a transport failure', null, '上传出错', ['bad.png']],
  ])('%s', async (_label, reply, text, handedBack) => {
    const svc = storingService({ 'bad.png': reply });
    const changes: string[] = [];
    const unsent: string[] = [];
    const up = createUploader({ send: svc.send, thumbnail: shownThumb, onChange: (l) => changes.push(l), onUnsent: (f) => unsent.push(f.name) });
    await up.pick([png('good.png'), png('bad.png'), png('next.png')]);
    expect(toast).toHaveBeenCalledWith(text);
    expect(unsent).toEqual(handedBack);
    // the rest of the batch goes on
    expect(up.list.value).toBe('/UploadFiles/good.png|/UploadFiles/next.png');
    // onChange fires once per stored file, so the failed one in the middle adds no entry.
    expect(changes).toEqual(['/UploadFiles/good.png', '/UploadFiles/good.png|/UploadFiles/next.png']);
    expect(up.state.busy).toBe(false);
  });

  // The whole pick is checked before the first send, so a.png stays unsent beside notes.txt. The
  // size case works because 0.000001 MB is about 1.05 bytes and the picture has four.
  it.each([
    ['too many files', { limit: 2 }, [png('a.png'), png('b.png'), png('c.png')], '超过文件上传的最大数量'],
    ['a type outside the list', {}, [png('a.png'), new File(['x'], 'notes.txt')], '未知错误'],
    ['a file over the size limit', { maxMb: 0.000001 }, [png('a.png')], '文件超过最大总大小'],
  ])('%s refuses the whole pick before sending', async (_label, extra, files, text) => {
    const svc = storingService();
    const up = createUploader({ send: svc.send, thumbnail: shownThumb, ...extra });
    await up.pick(files);
    expect(toast).toHaveBeenCalledWith(text);
    expect(svc.onWire).toEqual([]);
    expect(up.list.value).toBe('');
  });
});

describe('deleting and the limit', () => {
  it('deleting the middle tile of three keeps the first and third joined by one "|"', async () => {
    const up = createUploader({ send: storingService().send, thumbnail: shownThumb });
    await up.pick([png('a.png'), png('b.png'), png('c.png')]);
    const revoke = vi.spyOn(URL, 'revokeObjectURL');
    // Removal takes the tile's key but drops every tile with the same path, then rebuilds the list
    // from what remains.
    up.remove(up.state.tiles[1]!.key);
    expect(up.list.value).toBe('/UploadFiles/a.png|/UploadFiles/c.png');
    expect(revoke).toHaveBeenCalledWith('blob:thumb-b.png');
    revoke.mockRestore();
  });

  it('with 10 files the add tile hides, deleting one brings it back', async () => {
    const up = createUploader({ send: storingService().send, thumbnail: shownThumb });
    // Exactly ten pass the default limit, as 0 + 10 is not above 10; the next pick makes 11 and is
    // refused.
    await up.pick(Array.from({ length: 10 }, (_, i) => png(`p${i}.png`)));
    expect(up.full.value).toBe(true);
    await up.pick([png('eleven.png')]);
    expect(toast).toHaveBeenCalledWith('超过文件上传的最大数量');
    up.remove(up.state.tiles[4]!.key);
    expect(up.full.value).toBe(false);
    expect(up.list.value.split('|')).toHaveLength(9);
  });

  it('an edit screen starts from its stored list, which counts towards the limit', async () => {
    const up = createUploader({ send: storingService().send, thumbnail: shownThumb, limit: 3 });
    up.setList('/UploadFiles/old.jpg|/UploadFiles/old.mp4|/UploadFiles/old.pdf');
    expect(up.state.tiles.map((t) => t.kind)).toEqual(['picture', 'video', 'file']);
    expect(up.full.value).toBe(true);
    // Frees one place, so the pick below comes to 2 + 1 = 3 and just fits.
    up.remove(up.state.tiles[0]!.key);
    await up.pick([png('new.png')]);
    expect(up.list.value).toBe('/UploadFiles/old.mp4|/UploadFiles/old.pdf|/UploadFiles/new.png');
  });

  it('without tiles each stored path is handed on and counts towards the limit', async () => {
    const stored: string[] = [];
    const up = createUploader({ send: storingService().send, tiles: false, limit: 1, onStored: (p) => stored.push(p) });
    await up.pick([png('me.png')]);
    expect(stored).toEqual(['/UploadFiles/me.png']);
    // The list is derived from tiles, which this mode never makes; the limit is counted from
    // storedCount instead.
    expect(up.list.value).toBe('');
    expect(up.full.value).toBe(true);
  });
});
