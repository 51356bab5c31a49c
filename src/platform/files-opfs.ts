import { checkFolderMove, type FileStat, type FileSystem, type FileWriter } from './files';
import { segments } from './paths';

/** Chromium's move() of a handle, which the DOM typings lack. */
interface Movable {
  move(dir: FileSystemDirectoryHandle, name: string): Promise<void>;
}

type Entries = { entries(): AsyncIterable<[string, FileSystemHandle]> };

async function moveEntries(source: FileSystemDirectoryHandle, target: FileSystemDirectoryHandle): Promise<void> {
  // Listed first: moving entries out of a folder while iterating it could skip some.
  const entries: [string, FileSystemHandle][] = [];
  for await (const entry of (source as unknown as Entries).entries()) entries.push(entry);
  for (const [name, handle] of entries) {
    if (handle.kind === 'file') await (handle as FileSystemFileHandle & Movable).move(target, name);
    else await moveEntries(handle as FileSystemDirectoryHandle, await target.getDirectoryHandle(name, { create: true }));
  }
}

const notFound = (e: unknown) => e instanceof DOMException && (e.name === 'NotFoundError' || e.name === 'TypeMismatchError');

/** The app's folders in the Origin Private File System. */
export class OpfsFileSystem implements FileSystem {
  #root: Promise<FileSystemDirectoryHandle> | null = null;

  #rootDir(): Promise<FileSystemDirectoryHandle> {
    this.#root ??= navigator.storage.getDirectory();
    return this.#root;
  }

  async #dir(parts: string[], create: boolean): Promise<FileSystemDirectoryHandle> {
    let dir = await this.#rootDir();
    for (const part of parts) dir = await dir.getDirectoryHandle(part, { create });
    return dir;
  }

  async #file(path: string, create: boolean): Promise<FileSystemFileHandle> {
    const parts = segments(path);
    const name = parts.pop();
    if (!name) throw new Error(`not a file path: ${path}`);
    const dir = await this.#dir(parts, create);
    return dir.getFileHandle(name, { create });
  }

  async #blob(path: string): Promise<File> {
    try {
      return await (await this.#file(path, false)).getFile();
    } catch (e) {
      if (notFound(e)) throw new Error(`ENOENT: no such file: ${path}`);
      throw e;
    }
  }

  async readBytes(path: string): Promise<Uint8Array> {
    return new Uint8Array(await (await this.#blob(path)).arrayBuffer());
  }

  async readRange(path: string, start: number, end: number): Promise<Uint8Array> {
    return new Uint8Array(await (await this.#blob(path)).slice(start, end).arrayBuffer());
  }

  async readText(path: string): Promise<string> {
    return (await this.#blob(path)).text();
  }

  async write(path: string, data: Uint8Array | string): Promise<void> {
    const writable = await (await this.#file(path, true)).createWritable();
    try {
      await writable.write(typeof data === 'string' ? data : (data as Uint8Array<ArrayBuffer>));
      await writable.close();
    } catch (e) {
      await writable.abort().catch(() => undefined);
      throw e;
    }
  }

  async append(path: string, data: Uint8Array | string): Promise<void> {
    const handle = await this.#file(path, true);
    const size = (await handle.getFile()).size;
    const writable = await handle.createWritable({ keepExistingData: true });
    try {
      await writable.seek(size);
      await writable.write(typeof data === 'string' ? data : (data as Uint8Array<ArrayBuffer>));
      await writable.close();
    } catch (e) {
      await writable.abort().catch(() => undefined);
      throw e;
    }
  }

  async rename(from: string, to: string): Promise<void> {
    const source = await this.#file(from, false);
    const parts = segments(to);
    const name = parts.pop();
    if (!name) throw new Error(`not a file path: ${to}`);
    const dir = await this.#dir(parts, true);
    // Chromium's move() replaces an existing target in one step, so a reader sees old or new bytes.
    await (source as FileSystemFileHandle & Movable).move(dir, name);
  }

  async moveFolder(from: string, to: string): Promise<void> {
    checkFolderMove(from, to);
    let source: FileSystemDirectoryHandle;
    try {
      source = await this.#dir(segments(from), false);
    } catch (e) {
      if (notFound(e)) throw new Error(`ENOENT: no such folder: ${from}`);
      throw e;
    }
    const parts = segments(to);
    const name = parts.pop();
    if (!name) throw new Error(`not a folder path: ${to}`);
    await this.remove(to);
    const parent = await this.#dir(parts, true);
    const movable = source as FileSystemDirectoryHandle & Partial<Movable>;
    if (typeof movable.move === 'function') {
      await movable.move(parent, name);
      return;
    }
    // Chromium moves file handles but not folder handles: the files move one by one into new
    // folders (no bytes are copied), then the emptied folders go.
    await moveEntries(source, await parent.getDirectoryHandle(name, { create: true }));
    await this.remove(from);
  }

  blob(path: string): Promise<Blob> {
    return this.#blob(path);
  }

  async list(dir: string): Promise<string[]> {
    let handle: FileSystemDirectoryHandle;
    try {
      handle = await this.#dir(segments(dir), false);
    } catch (e) {
      if (notFound(e)) return [];
      throw e;
    }
    const names: string[] = [];
    for await (const name of (handle as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name);
    return names.sort();
  }

  async stat(path: string): Promise<FileStat | null> {
    const parts = segments(path);
    const name = parts.pop();
    if (!name) return { size: 0, modified: 0, isDirectory: true };
    let parent: FileSystemDirectoryHandle;
    try {
      parent = await this.#dir(parts, false);
    } catch (e) {
      if (notFound(e)) return null;
      throw e;
    }
    try {
      const file = await (await parent.getFileHandle(name)).getFile();
      return { size: file.size, modified: file.lastModified, isDirectory: false };
    } catch (e) {
      if (!notFound(e)) throw e;
    }
    try {
      await parent.getDirectoryHandle(name);
      return { size: 0, modified: 0, isDirectory: true };
    } catch (e) {
      if (notFound(e)) return null;
      throw e;
    }
  }

  async remove(path: string): Promise<void> {
    const parts = segments(path);
    const name = parts.pop();
    if (!name) throw new Error('refusing to remove the root');
    try {
      const parent = await this.#dir(parts, false);
      await parent.removeEntry(name, { recursive: true });
    } catch (e) {
      if (!notFound(e)) throw e;
    }
  }

  async mkdir(path: string): Promise<void> {
    await this.#dir(segments(path), true);
  }

  async createWriter(path: string): Promise<FileWriter> {
    const writable = await (await this.#file(path, true)).createWritable();
    return {
      write: (chunk) => writable.write(chunk as Uint8Array<ArrayBuffer>),
      close: () => writable.close(),
      abort: () => writable.abort(),
    };
  }
}
