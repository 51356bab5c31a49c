// App paths are POSIX-style absolute texts under three roots, e.g. "/documents/settings.json".
// They are the same in the browser (OPFS) and in Node (a real folder), so stored records stay portable.

export function joinPath(...parts: string[]): string {
  const joined = parts.filter((p) => p !== '').join('/');
  return normalizePath(joined);
}

export function normalizePath(path: string): string {
  const absolute = path.startsWith('/');
  const out: string[] = [];
  for (const seg of path.split('/')) {
    if (seg === '' || seg === '.') continue;
    if (seg === '..') {
      out.pop();
      continue;
    }
    out.push(seg);
  }
  return (absolute ? '/' : '') + out.join('/');
}

export function dirname(path: string): string {
  const i = path.lastIndexOf('/');
  if (i < 0) return '.';
  if (i === 0) return '/';
  return path.slice(0, i);
}

export function basename(path: string): string {
  const i = path.lastIndexOf('/');
  return i < 0 ? path : path.slice(i + 1);
}

/** The extension with its dot, as written (".EPUB" stays upper case); "" when there is none. */
export function extname(path: string): string {
  const base = basename(path);
  const i = base.lastIndexOf('.');
  return i <= 0 ? '' : base.slice(i);
}

/** The base name without its extension. */
export function stem(path: string): string {
  const base = basename(path);
  const ext = extname(base);
  return ext ? base.slice(0, -ext.length) : base;
}

/** Path segments of an absolute path; rejects segments that would climb out ("..") after normalising. */
export function segments(path: string): string[] {
  if (!path.startsWith('/')) throw new Error(`not an app path: ${path}`);
  return normalizePath(path).split('/').filter(Boolean);
}
