import { openAsBlob, promises as fs } from 'node:fs';
import { dirname, join } from 'node:path';
import { checkFolderMove, type FileStat, type FileSystem, type FileWriter } from './files';
import { segments } from './paths';

let writers = 0;

/** The app's folders as real folders under `root` (tests and Node tools). */
export class NodeFileSystem implements FileSystem {
  readonly root: string;

  constructor(root: string) {
    this.root = root;
  }

  real(path: string): string {
    return join(this.root, ...segments(path));
  }

  async readBytes(path: string): Promise<Uint8Array> {
    return new Uint8Array(await fs.readFile(this.real(path)));
  }

  async readRange(path: string, start: number, end: number): Promise<Uint8Array> {
    const handle = await fs.open(this.real(path), 'r');
    try {
      const size = (await handle.stat()).size;
      const to = Math.min(end, size);
      const from = Math.min(Math.max(0, start), to);
      const buffer = new Uint8Array(to - from);
      let done = 0;
      while (done < buffer.length) {
        const { bytesRead } = await handle.read(buffer, done, buffer.length - done, from + done);
        if (bytesRead === 0) break;
        done += bytesRead;
      }
      return buffer.subarray(0, done);
    } finally {
      await handle.close();
    }
  }

  readText(path: string): Promise<string> {
    return fs.readFile(this.real(path), 'utf8');
  }

  async write(path: string, data: Uint8Array | string): Promise<void> {
    const real = this.real(path);
    await fs.mkdir(dirname(real), { recursive: true });
    const handle = await fs.open(real, 'w');
    try {
      await handle.writeFile(data);
      await handle.sync();
    } finally {
      await handle.close();
    }
  }

  async append(path: string, data: Uint8Array | string): Promise<void> {
    const real = this.real(path);
    await fs.mkdir(dirname(real), { recursive: true });
    await fs.appendFile(real, data);
  }

  async rename(from: string, to: string): Promise<void> {
    const real = this.real(to);
    await fs.mkdir(dirname(real), { recursive: true });
    await fs.rename(this.real(from), real);
  }

  async moveFolder(from: string, to: string): Promise<void> {
    checkFolderMove(from, to);
    const source = this.real(from);
    if (!(await fs.stat(source)).isDirectory()) throw new Error(`ENOTDIR: not a folder: ${from}`);
    const real = this.real(to);
    await fs.rm(real, { recursive: true, force: true });
    await fs.mkdir(dirname(real), { recursive: true });
    await fs.rename(source, real);
  }

  async blob(path: string): Promise<Blob> {
    const real = this.real(path);
    // openAsBlob says only "Unable to open file as blob"; stat names the cause (ENOENT, EISDIR).
    if ((await fs.stat(real)).isDirectory()) throw new Error(`EISDIR: a folder, not a file: ${path}`);
    return openAsBlob(real);
  }

  async list(dir: string): Promise<string[]> {
    try {
      return (await fs.readdir(this.real(dir))).sort();
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code === 'ENOENT') return [];
      throw e;
    }
  }

  async stat(path: string): Promise<FileStat | null> {
    try {
      const s = await fs.stat(this.real(path));
      return { size: s.size, modified: Math.floor(s.mtimeMs), isDirectory: s.isDirectory() };
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code === 'ENOENT') return null;
      throw e;
    }
  }

  async remove(path: string): Promise<void> {
    await fs.rm(this.real(path), { recursive: true, force: true });
  }

  async mkdir(path: string): Promise<void> {
    await fs.mkdir(this.real(path), { recursive: true });
  }

  async createWriter(path: string): Promise<FileWriter> {
    const real = this.real(path);
    await fs.mkdir(dirname(real), { recursive: true });
    // A name of each writer's own: two writers of one path must not write into or remove each other's file.
    const temp = `${real}.${process.pid}-${++writers}.writing`;
    const handle = await fs.open(temp, 'w');
    return {
      write: async (chunk) => {
        await handle.write(chunk);
      },
      close: async () => {
        await handle.sync();
        await handle.close();
        await fs.rename(temp, real);
      },
      abort: async () => {
        await handle.close().catch(() => undefined);
        await fs.rm(temp, { force: true });
      },
    };
  }
}
