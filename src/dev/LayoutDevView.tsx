// A developer's view of the text engine apart from the reader: opens a ".txt" file, lays it out for
// the window and pages through it on a canvas in each paper theme.
import { useCallback, useEffect, useRef, useState } from 'react';
import { cssColor } from '../base/color';
import { tr } from '../app/l10n';
import { composeCustomPaper } from '../app/compose-paper';
import { paperThemes, type PaperTheme } from '../app/palette';
import { settings, type Settings } from '../app/settings';
import { appFolders } from '../platform/files';
import { basename, joinPath } from '../platform/paths';
import { files } from '../platform/platform';
import { useNavigator } from '../ui/navigation';
import { openBook } from '../documents/open-book';
import type { Size } from '../base/geometry';
import type { PageSource } from '../documents/page-source';
import type { PageStyle } from '../app/page-style';

/** The settings as they are, seen through another paper theme and dark flag; nothing is saved. */
function styleIn(theme: PaperTheme, dark: boolean): PageStyle {
  const view = Object.create(settings) as Settings;
  Object.assign(view, { theme, dark, autoNight: false });
  return view.pageStyle;
}

interface Laid {
  source: PageSource;
  style: PageStyle;
  size: Size;
  ms: number;
}

export function LayoutDevView() {
  const nav = useNavigator();
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const boxRef = useRef<HTMLDivElement>(null);
  const [source, setSource] = useState<PageSource | null>(null);
  const [laid, setLaid] = useState<Laid | null>(null);
  const [page, setPage] = useState(0);
  const [theme, setTheme] = useState<PaperTheme>(settings.theme);
  const [dark, setDark] = useState(settings.darkNow);
  const [size, setSize] = useState<Size | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [progress, setProgress] = useState<number | null>(null);

  useEffect(() => {
    const box = boxRef.current;
    if (!box) return;
    const observer = new ResizeObserver(([entry]) => {
      const r = entry!.contentRect;
      setSize({ width: Math.floor(r.width), height: Math.floor(r.height) });
    });
    observer.observe(box);
    return () => observer.disconnect();
  }, []);

  const open = useCallback(async (file: File) => {
    setError(null);
    try {
      const path = joinPath(appFolders.cache, 'dev-layout', basename(file.name.replaceAll('\\', '/')) || 'book.txt');
      await files().write(path, new Uint8Array(await file.arrayBuffer()));
      const opened = await openBook(path);
      setLaid(null);
      setPage(0);
      setSource((old) => {
        old?.dispose();
        return opened;
      });
    } catch (e) {
      setError(e instanceof Error ? e.message : String(e));
    }
  }, []);

  // Lay out again when the source, the window or the style changes; a layout in flight finishes
  // before the next starts, since a source's prepare is not re-entrant.
  const running = useRef<Promise<void>>(Promise.resolve());
  useEffect(() => {
    if (!source || !size || size.width < 40 || size.height < 60) return;
    const style = styleIn(theme, dark);
    let live = true;
    running.current = running.current.then(async () => {
      if (!live) return;
      const started = performance.now();
      try {
        await source.prepare(size, style, (f) => live && setProgress(f));
      } catch (e) {
        if (live) setError(e instanceof Error ? e.message : String(e));
        return;
      }
      if (!live) return;
      setProgress(null);
      setLaid({ source, style, size, ms: Math.round(performance.now() - started) });
      setPage((p) => Math.min(p, Math.max(0, source.pageCount - 1)));
    });
    return () => {
      live = false;
    };
  }, [source, size, theme, dark]);

  useEffect(() => {
    const canvas = canvasRef.current;
    if (!canvas || !laid) return;
    let live = true;
    void (async () => {
      const { width, height } = laid.size;
      const ratio = devicePixelRatio;
      const paper =
        theme === 'custom' ? await composeCustomPaper(dark ? settings.customDark : settings.customLight, Math.ceil(width * ratio), Math.ceil(height * ratio), ratio) : null;
      if (!live) return paper?.close();
      canvas.width = Math.ceil(width * ratio);
      canvas.height = Math.ceil(height * ratio);
      canvas.style.width = `${width}px`;
      canvas.style.height = `${height}px`;
      const ctx = canvas.getContext('2d')!;
      ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
      if (paper) {
        ctx.drawImage(paper, 0, 0, width, height);
        paper.close();
      } else {
        ctx.fillStyle = cssColor(laid.style.paper);
        ctx.fillRect(0, 0, width, height);
      }
      await laid.source.paint(ctx, page, laid.size, laid.style);
    })();
    return () => {
      live = false;
    };
  }, [laid, page, theme, dark]);

  const count = laid?.source.pageCount ?? 0;
  const turn = useCallback((by: number) => setPage((p) => Math.max(0, Math.min(count - 1, p + by))), [count]);

  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'ArrowRight' || e.key === 'PageDown') turn(1);
      if (e.key === 'ArrowLeft' || e.key === 'PageUp') turn(-1);
    };
    addEventListener('keydown', onKey);
    return () => removeEventListener('keydown', onKey);
  }, [turn]);

  return (
    <main className="screen layout-dev" style={{ display: 'flex', flexDirection: 'column', height: '100dvh' }}>
      <header className="app-bar" style={{ display: 'flex', flexWrap: 'wrap', gap: 8, alignItems: 'center' }}>
        <button type="button" onClick={() => nav.pop()}>
          {tr('Geri')}
        </button>
        <label>
          {tr('Metin dosyası')} <input type="file" accept=".txt,text/plain" onChange={(e) => e.currentTarget.files?.[0] && void open(e.currentTarget.files[0])} />
        </label>
        <select aria-label={tr('Kağıt')} value={theme} onChange={(e) => setTheme(e.currentTarget.value as PaperTheme)}>
          {paperThemes.map((t) => (
            <option key={t} value={t}>
              {t}
            </option>
          ))}
        </select>
        <label>
          <input type="checkbox" checked={dark} onChange={(e) => setDark(e.currentTarget.checked)} /> {tr('Koyu')}
        </label>
        <button type="button" onClick={() => turn(-1)} disabled={page <= 0}>
          {tr('Önceki')}
        </button>
        <button type="button" onClick={() => turn(1)} disabled={page >= count - 1}>
          {tr('Sonraki')}
        </button>
        <output aria-label={tr('Sayfa')}>{laid ? `${page + 1} / ${count}` : progress !== null ? `%${Math.round(progress * 100)}` : ''}</output>
        {laid && <output aria-label={tr('Dizgi süresi')}>{laid.ms} ms</output>}
        {error && <p role="alert">{error}</p>}
      </header>
      <div ref={boxRef} style={{ flex: 1, minHeight: 0, position: 'relative' }}>
        <canvas
          ref={canvasRef}
          aria-label={tr('Sayfa görüntüsü')}
          style={{ position: 'absolute', inset: 0 }}
          onClick={(e) => {
            const r = e.currentTarget.getBoundingClientRect();
            turn(e.clientX - r.left < r.width * 0.3 ? -1 : 1);
          }}
        />
      </div>
    </main>
  );
}
