// npm run files -- encrypt
// Encrypts, in place, the stored files written before encryption at rest; the service may keep
// running: each file is encrypted to a half file next to it and renamed over the plain one, so a
// reader sees either the whole plain file or the whole encrypted one.
import { createReadStream, createWriteStream } from 'node:fs';
import { open, readdir, rename, stat, unlink } from 'node:fs/promises';
import { join } from 'node:path';
import { pipeline } from 'node:stream/promises';
import { EncryptStream, filesKey, layoutOf } from '../files/cipher.ts';
import { filesDir } from '../files/storage.ts';
import { startSettings, type Settings } from '../config/settings.ts';

async function isPlain(path: string): Promise<boolean> {
  const fh = await open(path, 'r');
  try {
    return !(await layoutOf(fh, (await fh.stat()).size)).encrypted;
  } finally {
    await fh.close();
  }
}

async function encryptOne(path: string, key: Buffer): Promise<void> {
  const dir = path.slice(0, path.lastIndexOf('/'));
  const temp = join(dir, `.${path.slice(dir.length + 1)}.enc.part`);
  try {
    const before = await stat(path);
    await pipeline(createReadStream(path), new EncryptStream(key), createWriteStream(temp, { flags: 'wx', mode: 0o600 }));
    const fh = await open(temp, 'r');
    try {
      await fh.sync();
    } finally {
      await fh.close();
    }
    const after = await stat(path);
    // changed while it was read: leave it for the next run
    if (after.mtimeMs !== before.mtimeMs || after.size !== before.size) throw new Error('changed while encrypting');
    await rename(temp, path);
  } catch (err) {
    await unlink(temp).catch(() => undefined);
    throw err;
  }
}

/** Encrypts every plain stored file; returns how many were converted and how many failed. */
export async function encryptStoredFiles(settings: Settings, out: (line: string) => void = () => undefined): Promise<{ encrypted: number; failed: number }> {
  const { key } = filesKey(settings);
  let encrypted = 0;
  let failed = 0;
  const walk = async (dir: string): Promise<void> => {
    for (const e of await readdir(dir, { withFileTypes: true }).catch(() => [])) {
      const full = join(dir, e.name);
      if (e.isDirectory()) await walk(full);
      else if (e.isFile() && !e.name.startsWith('.') && (await isPlain(full))) {
        try {
          await encryptOne(full, key);
          encrypted++;
        } catch (err) {
          failed++;
          out(`未能加密 ${full.slice(dir.length - 9)}：${(err as Error).message}`);
        }
      }
    }
  };
  await walk(filesDir(settings));
  return { encrypted, failed };
}

if (process.argv[1] && import.meta.url.endsWith(process.argv[1].split('/').pop()!)) {
  const [command] = process.argv.slice(2);
  if (command !== 'encrypt') {
    process.stderr.write('用法：npm run files -- encrypt\n');
    process.exitCode = 2;
  } else {
    const settings = startSettings();
    const k = filesKey(settings);
    if (k.source === 'generated') process.stdout.write(`已生成文件密钥：${k.path}（请与数据库一起备份）\n`);
    const r = await encryptStoredFiles(settings, (l) => process.stdout.write(l + '\n'));
    process.stdout.write(`已加密 ${r.encrypted} 个文件${r.failed ? `，${r.failed} 个失败（可再次运行）` : ''}\n`);
    if (r.failed) process.exitCode = 1;
  }
}
