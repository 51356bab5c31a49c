// A developer's page for the curl, opened by the address "?dev=curl" without the reader: generated
// pages, the curl view, and switches for spread, right-to-left, motion and dark paper. The address
// may carry spread=1, rtl=1, still=1 (no motion) and dark=1 to start with those set.
import { StrictMode, useEffect, useMemo, useRef, useState, type RefObject } from 'react';
import { createRoot } from 'react-dom/client';
import type { CurlPicture } from '../reader/curl/turn-pages';
import { drawDemoPage } from '../reader/curl/demo-pages';
import { loadCurlProgram, type CurlProgram } from '../reader/curl/curl-shader';
import { PageCurlView } from '../reader/curl/PageCurlView';
import type { PageCurlHandle } from '../reader/curl/page-curl-state';
import type { Size } from '../base/geometry';

const pageCount = 12;

function PictureView({ picture }: { picture: HTMLCanvasElement }) {
  const ref = useRef<HTMLCanvasElement>(null);
  useEffect(() => {
    const c = ref.current!;
    c.width = picture.width;
    c.height = picture.height;
    c.getContext('2d')!.drawImage(picture, 0, 0);
  }, [picture]);
  return <canvas ref={ref} style={{ width: '100%', height: '100%', display: 'block' }} />;
}

function useViewSize(el: RefObject<HTMLDivElement | null>) {
  const [size, setSize] = useState<Size | null>(null);
  useEffect(() => {
    const node = el.current!;
    const measure = () => setSize((s) => (s && s.width === node.clientWidth && s.height === node.clientHeight ? s : { width: node.clientWidth, height: node.clientHeight }));
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(node);
    return () => observer.disconnect();
  }, [el]);
  return size;
}

function CurlDemo({ program }: { program: CurlProgram }) {
  const query = new URLSearchParams(location.search);
  const [spread, setSpread] = useState(query.get('spread') === '1');
  const [rtl, setRtl] = useState(query.get('rtl') === '1');
  const [animate, setAnimate] = useState(query.get('still') !== '1');
  const [dark, setDark] = useState(query.get('dark') === '1');
  const [page, setPage] = useState(0);
  const [log, setLog] = useState('');
  const area = useRef<HTMLDivElement>(null);
  const curl = useRef<PageCurlHandle>(null);
  const size = useViewSize(area);
  const paper = dark ? 0xff1c1b19 : 0xfff7f4ee;
  const ink = dark ? 0xffdad4c8 : 0xff2a2622;
  const pageW = size ? (spread ? size.width / 2 : size.width) : 0;

  const pictures = useMemo(() => {
    if (!size) return null;
    const ratio = window.devicePixelRatio || 1;
    const make = (n: number) => drawDemoPage({ width: pageW, height: size.height, ratio, number: n + 1, paper, ink });
    return { pages: Array.from({ length: pageCount }, (_, n) => make(n)), blank: drawDemoPage({ width: pageW, height: size.height, ratio, number: 0, paper, blank: true }) };
  }, [size, pageW, paper, ink]);

  const step = spread ? 2 : 1;
  const first = spread ? page - (page % 2) : page;
  const img = (n: number): CurlPicture | undefined => (n < 0 || n >= pageCount ? pictures?.blank : pictures?.pages[n]);
  const canGo = (d: number) => (d > 0 ? first + step < pageCount : first > 0);
  const pagesFor = (offset: number) => {
    if (!pictures) return null;
    if (spread) {
      const s = first + offset * 2;
      return { front: img(s + 1)!, back: img(s + 2)!, under: img(s + 3)!, facing: img(s)! };
    }
    const p = first + offset;
    return { front: img(p)!, back: img(p)!, under: img(p + 1)!, facing: pictures.blank };
  };
  const onTurned = (d: number) => {
    setPage(first + d * step);
    setLog(`turned ${d > 0 ? 'forward' : 'back'}`);
  };

  const visible = spread ? [first, first + 1] : [first];
  const still = pictures && (
    <div style={{ display: 'flex', flexDirection: rtl ? 'row-reverse' : 'row', width: '100%', height: '100%' }}>
      {visible.map((n) => (
        <div key={n} style={{ flex: 1 }}>
          <PictureView picture={(img(n) as HTMLCanvasElement | undefined) ?? pictures.blank} />
        </div>
      ))}
    </div>
  );

  const toggle = (label: string, value: boolean, set: (v: boolean) => void) => (
    <label style={{ marginRight: 10 }}>
      <input type="checkbox" checked={value} onChange={(e) => set(e.target.checked)} /> {label}
    </label>
  );
  return (
    <div style={{ display: 'flex', flexDirection: 'column', height: '100vh', background: '#555', font: '13px sans-serif' }}>
      <div style={{ padding: 6, color: '#fff', display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: 4 }}>
        {toggle('Çift sayfa', spread, setSpread)}
        {toggle('Sağdan sola', rtl, setRtl)}
        {toggle('Hareket', animate, setAnimate)}
        {toggle('Karanlık', dark, setDark)}
        <button onClick={() => curl.current?.turn(-1)}>Geri</button>
        <button onClick={() => curl.current?.turn(1)}>İleri</button>
        <button onClick={() => curl.current?.peek()}>Göz at</button>
        <button onClick={() => curl.current?.zoomTo({ left: 0, top: 0, width: pageW / 2, height: (size?.height ?? 0) / 2 })}>Yakınlaş</button>
        <span data-testid="curl-demo-page">{`sayfa ${first + 1}/${pageCount}`}</span>
        <span data-testid="curl-demo-log">{log}</span>
      </div>
      <div ref={area} style={{ flex: 1, position: 'relative' }}>
        {pictures && (
          <PageCurlView
            key={`${spread}-${rtl}`}
            ref={curl}
            program={program}
            spread={spread}
            rtl={rtl}
            paper={paper}
            animate={animate}
            panels={false}
            canGo={canGo}
            pagesFor={pagesFor}
            still={still}
            onTurned={onTurned}
            onTap={(p) => setLog(`tap ${Math.round(p.x)},${Math.round(p.y)}`)}
            onLongPress={(p) => setLog(`long press ${Math.round(p.x)},${Math.round(p.y)}`)}
            onZoom={(s) => setLog(`zoom ${s.toFixed(2)}`)}
          />
        )}
      </div>
    </div>
  );
}

export async function mountCurlDemo(root: HTMLElement): Promise<void> {
  const program = await loadCurlProgram();
  createRoot(root).render(
    <StrictMode>
      <CurlDemo program={program} />
    </StrictMode>,
  );
}
