// Builds the three sample books that a first start installs, into public/assets/samples/:
//   sample.epub   - "Dünyanın Dilleri": short paragraphs in many languages and scripts, headings, a picture
//   sample.pdf    - "Sayfa Örneği": three pages with a text layer, an outline and a picture
//   colorize.epub - "Renklendirme Denemesi": black-and-white line drawings for colouring
// Every byte comes from this file: the texts are our own, the pictures are drawn here.
// Run: node scripts/make-samples.mjs
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { strToU8, zipSync, zlibSync } from 'fflate';
import { concat, png } from './png.mjs';

const out = join(dirname(fileURLToPath(import.meta.url)), '..', 'public', 'assets', 'samples');
// Fixed, so rebuilding gives the same bytes.
const buildDate = new Date(Date.UTC(2026, 0, 1));

// ---------------------------------------------------------------- pictures

/** An RGB raster on white, with anti-aliased strokes and plain fills. */
class Raster {
  constructor(width, height, background = [255, 255, 255]) {
    this.width = width;
    this.height = height;
    this.px = new Uint8Array(width * height * 3);
    for (let i = 0; i < width * height; i++) this.px.set(background, i * 3);
  }

  blend(x, y, color, alpha) {
    if (x < 0 || y < 0 || x >= this.width || y >= this.height || alpha <= 0) return;
    const i = (y * this.width + x) * 3;
    const a = Math.min(1, alpha);
    for (let c = 0; c < 3; c++) this.px[i + c] = Math.round(this.px[i + c] * (1 - a) + color[c] * a);
  }

  /**
   * A polyline of the given width. Coverage comes from the distance to the nearest segment and is
   * gathered over the whole line before blending, so joints are neither doubled nor thinned.
   */
  stroke(points, width = 5, color = [0, 0, 0], closed = false) {
    const pts = closed ? [...points, points[0]] : points;
    const r = width / 2;
    const cover = new Map();
    for (let k = 0; k + 1 < pts.length; k++) {
      const [ax, ay] = pts[k];
      const [bx, by] = pts[k + 1];
      const x0 = Math.max(0, Math.floor(Math.min(ax, bx) - r - 1));
      const x1 = Math.min(this.width - 1, Math.ceil(Math.max(ax, bx) + r + 1));
      const y0 = Math.max(0, Math.floor(Math.min(ay, by) - r - 1));
      const y1 = Math.min(this.height - 1, Math.ceil(Math.max(ay, by) + r + 1));
      const dx = bx - ax;
      const dy = by - ay;
      const len2 = dx * dx + dy * dy || 1;
      for (let y = y0; y <= y1; y++)
        for (let x = x0; x <= x1; x++) {
          const t = Math.max(0, Math.min(1, ((x + 0.5 - ax) * dx + (y + 0.5 - ay) * dy) / len2));
          const d = Math.hypot(x + 0.5 - (ax + t * dx), y + 0.5 - (ay + t * dy));
          const c = Math.min(1, r + 0.5 - d);
          const i = y * this.width + x;
          if (c > 0 && c > (cover.get(i) ?? 0)) cover.set(i, c);
        }
    }
    for (const [i, c] of cover) this.blend(i % this.width, Math.floor(i / this.width), color, c);
  }

  /** Fills a polygon (even-odd), sampled at pixel centres with 4 sub-samples for soft edges. */
  fill(points, color) {
    const xs = points.map((p) => p[0]);
    const ys = points.map((p) => p[1]);
    const x0 = Math.max(0, Math.floor(Math.min(...xs)));
    const x1 = Math.min(this.width - 1, Math.ceil(Math.max(...xs)));
    const y0 = Math.max(0, Math.floor(Math.min(...ys)));
    const y1 = Math.min(this.height - 1, Math.ceil(Math.max(...ys)));
    const inside = (px, py) => {
      let hit = false;
      for (let i = 0, j = points.length - 1; i < points.length; j = i++) {
        const [xi, yi] = points[i];
        const [xj, yj] = points[j];
        if (yi > py !== yj > py && px < ((xj - xi) * (py - yi)) / (yj - yi) + xi) hit = !hit;
      }
      return hit;
    };
    for (let y = y0; y <= y1; y++)
      for (let x = x0; x <= x1; x++) {
        let n = 0;
        for (const [sx, sy] of [[0.25, 0.25], [0.75, 0.25], [0.25, 0.75], [0.75, 0.75]]) if (inside(x + sx, y + sy)) n++;
        if (n) this.blend(x, y, color, n / 4);
      }
  }

  gray() {
    const g = new Uint8Array(this.width * this.height);
    for (let i = 0; i < g.length; i++) g[i] = Math.round((this.px[i * 3] + this.px[i * 3 + 1] + this.px[i * 3 + 2]) / 3);
    return g;
  }
}

const ellipse = (cx, cy, rx, ry, n = 120, from = 0, to = Math.PI * 2) =>
  Array.from({ length: n + 1 }, (_, i) => {
    const a = from + ((to - from) * i) / n;
    return [cx + rx * Math.cos(a), cy + ry * Math.sin(a)];
  });
const circle = (cx, cy, r, n) => ellipse(cx, cy, r, r, n);
/** A cubic Bézier curve as points. */
const curve = (p0, p1, p2, p3, n = 40) =>
  Array.from({ length: n + 1 }, (_, i) => {
    const t = i / n;
    const u = 1 - t;
    return [0, 1].map((k) => u * u * u * p0[k] + 3 * u * u * t * p1[k] + 3 * u * t * t * p2[k] + t * t * t * p3[k]);
  });

const rgbPng = (r) => png(r.width, r.height, r.px, 3);
const grayPng = (r) => png(r.width, r.height, r.gray(), 1);

/** A globe of meridians and parallels on a night-blue field: the cover of the languages book. */
function drawGlobe(width, height) {
  const r = new Raster(width, height, [28, 43, 74]);
  const cx = width / 2;
  const cy = height * 0.46;
  const R = width * 0.36;
  r.fill(circle(cx, cy, R, 180), [70, 140, 200]);
  const land = [
    [[-0.5, -0.45], [-0.1, -0.6], [0.05, -0.2], [-0.25, 0.05], [-0.55, -0.1]],
    [[0.1, 0.05], [0.5, -0.15], [0.6, 0.25], [0.3, 0.55], [0.05, 0.35]],
    [[-0.45, 0.3], [-0.2, 0.35], [-0.3, 0.7], [-0.5, 0.55]],
  ];
  for (const shape of land) r.fill(shape.map(([x, y]) => [cx + x * R, cy + y * R]), [110, 170, 90]);
  for (let k = -2; k <= 2; k++) r.stroke(ellipse(cx, cy, Math.abs(k) === 0 ? 1 : (R * Math.abs(k)) / 2.6, R, 90), 2, [235, 240, 250]);
  for (let k = -2; k <= 2; k++) {
    const y = cy + (R * k) / 3;
    const half = Math.sqrt(Math.max(0, R * R - (y - cy) ** 2));
    r.stroke([[cx - half, y], [cx + half, y]], 2, [235, 240, 250]);
  }
  r.stroke(circle(cx, cy, R, 180), 4, [245, 245, 250]);
  // A row of speech bubbles under the globe: many voices.
  const colors = [[230, 90, 80], [240, 190, 60], [120, 200, 120], [90, 160, 230], [190, 120, 220]];
  colors.forEach((c, i) => {
    const bx = width * (0.14 + i * 0.18);
    const by = height * 0.86;
    r.fill(ellipse(bx, by, width * 0.07, height * 0.04, 60), c);
    r.fill([[bx - 8, by + height * 0.03], [bx + 6, by + height * 0.03], [bx - 14, by + height * 0.065]], c);
  });
  return r;
}

/** A small coloured map picture for inside the languages book. */
function drawRoads(width, height) {
  const r = new Raster(width, height, [250, 246, 236]);
  const towns = [[60, 70], [210, 40], [340, 110], [120, 180], [290, 200]];
  const links = [[0, 1], [1, 2], [0, 3], [3, 4], [2, 4], [1, 3]];
  for (const [a, b] of links) {
    const [ax, ay] = towns[a];
    const [bx, by] = towns[b];
    r.stroke(curve([ax, ay], [(ax + bx) / 2, ay], [(ax + bx) / 2, by], [bx, by]), 3, [170, 120, 80]);
  }
  const colors = [[210, 70, 60], [60, 120, 200], [60, 160, 90], [220, 160, 40], [140, 80, 180]];
  towns.forEach(([x, y], i) => {
    r.fill(circle(x, y, 16, 48), colors[i]);
    r.stroke(circle(x, y, 16, 48), 2, [60, 50, 40]);
  });
  return r;
}

// Line art for colouring: thick black outlines on white, closed areas to fill.
const lineArt = {
  house(r) {
    const s = 5;
    r.stroke([[110, 430], [110, 250], [300, 110], [490, 250], [490, 430]], s);
    r.stroke([[60, 430], [540, 430]], s);
    r.stroke([[260, 430], [260, 320], [340, 320], [340, 430]], s);
    r.stroke([[150, 290], [220, 290], [220, 350], [150, 350]], s, [0, 0, 0], true);
    r.stroke([[185, 290], [185, 350]], 3);
    r.stroke([[150, 320], [220, 320]], 3);
    r.stroke([[380, 290], [450, 290], [450, 350], [380, 350]], s, [0, 0, 0], true);
    r.stroke([[400, 175], [400, 120], [440, 120], [440, 205]], s);
    r.stroke(circle(300, 215, 30, 60), s);
    r.stroke(circle(510, 90, 45, 80), s);
    for (let k = 0; k < 8; k++) {
      const a = (k * Math.PI) / 4;
      r.stroke([[510 + 58 * Math.cos(a), 90 + 58 * Math.sin(a)], [510 + 78 * Math.cos(a), 90 + 78 * Math.sin(a)]], 4);
    }
    r.stroke(curve([40, 560], [160, 470], [420, 640], [560, 540]), s);
    r.stroke(curve([40, 640], [200, 580], [380, 720], [560, 640]), s);
  },
  cat(r) {
    const s = 5;
    r.stroke(ellipse(300, 470, 150, 170, 140), s);
    r.stroke(circle(300, 260, 120, 120), s);
    r.stroke([[200, 190], [190, 80], [265, 150]], s);
    r.stroke([[335, 150], [410, 80], [400, 190]], s);
    r.stroke(ellipse(255, 250, 18, 26, 40), s);
    r.stroke(ellipse(345, 250, 18, 26, 40), s);
    r.stroke([[285, 300], [315, 300], [300, 318]], s, [0, 0, 0], true);
    r.stroke(curve([300, 318], [295, 340], [270, 345], [260, 330]), 4);
    r.stroke(curve([300, 318], [305, 340], [330, 345], [340, 330]), 4);
    for (const dy of [-10, 8]) {
      r.stroke([[240, 310 + dy], [150, 300 + dy * 2]], 3);
      r.stroke([[360, 310 + dy], [450, 300 + dy * 2]], 3);
    }
    r.stroke(curve([440, 560], [560, 560], [560, 380], [500, 340]), 8);
    r.stroke(ellipse(240, 630, 45, 22, 50), s);
    r.stroke(ellipse(360, 630, 45, 22, 50), s);
  },
  flower(r) {
    const s = 5;
    const cx = 300;
    const cy = 250;
    for (let k = 0; k < 8; k++) {
      const a = (k * Math.PI) / 4;
      const px = cx + 95 * Math.cos(a);
      const py = cy + 95 * Math.sin(a);
      r.stroke(ellipse(px, py, 60, 60, 80), s);
    }
    r.fill(circle(cx, cy, 62, 90), [255, 255, 255]);
    r.stroke(circle(cx, cy, 60, 90), s);
    for (let k = 0; k < 7; k++) r.stroke(circle(cx + 28 * Math.cos(k), cy + 28 * Math.sin(k), 6, 16), 3);
    r.stroke(curve([300, 400], [290, 500], [320, 600], [300, 720]), 7);
    r.stroke(curve([302, 560], [360, 500], [450, 500], [470, 520]), s);
    r.stroke(curve([302, 560], [360, 600], [440, 560], [470, 520]), s);
    r.stroke(curve([298, 630], [240, 570], [160, 580], [140, 600]), s);
    r.stroke(curve([298, 630], [240, 670], [160, 640], [140, 600]), s);
    r.stroke([[150, 720], [450, 720]], s);
  },
  boat(r) {
    const s = 5;
    r.stroke([[120, 470], [480, 470], [420, 560], [180, 560]], s, [0, 0, 0], true);
    r.stroke([[300, 470], [300, 120]], 6);
    r.stroke([[300, 140], [300, 440], [120, 440]], s, [0, 0, 0], true);
    r.stroke([[310, 180], [310, 440], [460, 440]], s, [0, 0, 0], true);
    r.stroke([[300, 120], [380, 140], [300, 160]], 4, [0, 0, 0], true);
    for (const x of [230, 300, 370]) r.stroke(circle(x, 515, 16, 36), 4);
    for (const y of [600, 660, 720]) {
      const pts = [];
      for (let x = 20; x <= 580; x += 4) pts.push([x, y + 12 * Math.sin((x + y) / 30)]);
      r.stroke(pts, 4);
    }
    r.stroke(curve([60, 120], [80, 90], [120, 90], [130, 120]), 4);
    r.stroke(curve([130, 120], [140, 90], [180, 90], [200, 120]), 4);
  },
  fish(r) {
    const s = 5;
    r.stroke(ellipse(280, 350, 190, 120, 140), s);
    r.stroke([[460, 350], [560, 250], [560, 450]], s, [0, 0, 0], true);
    r.stroke(circle(170, 320, 22, 40), s);
    r.stroke(circle(165, 318, 7, 16), 6);
    r.stroke(curve([240, 240], [220, 300], [220, 400], [240, 460]), 4);
    for (let k = 0; k < 3; k++) r.stroke(curve([300 + k * 50, 270], [320 + k * 50, 320], [320 + k * 50, 380], [300 + k * 50, 430]), 4);
    r.stroke([[230, 235], [300, 150], [380, 240]], s);
    r.stroke(ellipse(290, 490, 40, 22, 40, 0, Math.PI), s);
    for (const [x, y, rr] of [[110, 180, 18], [80, 110, 12], [120, 60, 8]]) r.stroke(circle(x, y, rr, 30), 4);
    const pts = [];
    for (let x = 20; x <= 580; x += 4) pts.push([x, 640 + 10 * Math.sin(x / 25)]);
    r.stroke(pts, 4);
    r.stroke(curve([100, 760], [90, 700], [130, 680], [120, 640]), 5);
    r.stroke(curve([480, 760], [500, 700], [460, 680], [470, 630]), 5);
  },
};

// ---------------------------------------------------------------- EPUB

const esc = (t) => t.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');

function xhtml(title, lang, body, dir = null) {
  return `<?xml version="1.0" encoding="utf-8"?>
<!DOCTYPE html>
<html xmlns="http://www.w3.org/1999/xhtml" xmlns:epub="http://www.idpf.org/2007/ops" xml:lang="${lang}" lang="${lang}"${dir ? ` dir="${dir}"` : ''}>
<head><meta charset="utf-8"/><title>${esc(title)}</title></head>
<body>
${body}
</body>
</html>
`;
}

/**
 * An EPUB 3 with a navigation document and an NCX. chapters: { id, title, lang, dir?, body };
 * images: { name, bytes }; the first image named in `cover` is the cover.
 */
function epub({ id, title, lang, creator, description, subjects, chapters, images, cover }) {
  const modified = buildDate.toISOString().replace(/\.\d+Z$/, 'Z');
  const manifest = [
    '<item id="nav" href="nav.xhtml" media-type="application/xhtml+xml" properties="nav"/>',
    '<item id="ncx" href="toc.ncx" media-type="application/x-dtbncx+xml"/>',
    ...chapters.map((c) => `<item id="${c.id}" href="${c.id}.xhtml" media-type="application/xhtml+xml"/>`),
    ...images.map((im) => `<item id="${im.name.replace(/\W/g, '-')}" href="images/${im.name}" media-type="image/png"${im.name === cover ? ' properties="cover-image"' : ''}/>`),
  ];
  const opf = `<?xml version="1.0" encoding="utf-8"?>
<package xmlns="http://www.idpf.org/2007/opf" version="3.0" unique-identifier="bookid" xml:lang="${lang}">
  <metadata xmlns:dc="http://purl.org/dc/elements/1.1/">
    <dc:identifier id="bookid">urn:uuid:${id}</dc:identifier>
    <dc:title>${esc(title)}</dc:title>
    <dc:creator>${esc(creator)}</dc:creator>
    <dc:language>${lang}</dc:language>
    <dc:publisher>Tavolinquerta</dc:publisher>
    <dc:date>${buildDate.toISOString().slice(0, 10)}</dc:date>
    <dc:description>${esc(description)}</dc:description>
${subjects.map((s) => `    <dc:subject>${esc(s)}</dc:subject>`).join('\n')}
    <meta property="dcterms:modified">${modified}</meta>
    <meta name="cover" content="${cover.replace(/\W/g, '-')}"/>
  </metadata>
  <manifest>
    ${manifest.join('\n    ')}
  </manifest>
  <spine toc="ncx">
    ${chapters.map((c) => `<itemref idref="${c.id}"/>`).join('\n    ')}
  </spine>
</package>
`;
  const nav = xhtml(
    title,
    lang,
    `<nav epub:type="toc" id="toc"><h1>İçindekiler</h1><ol>
${chapters.map((c) => `<li><a href="${c.id}.xhtml">${esc(c.title)}</a></li>`).join('\n')}
</ol></nav>`,
  );
  const ncx = `<?xml version="1.0" encoding="utf-8"?>
<ncx xmlns="http://www.daisy.org/z3986/2005/ncx/" version="2005-1">
<head><meta name="dtb:uid" content="urn:uuid:${id}"/></head>
<docTitle><text>${esc(title)}</text></docTitle>
<navMap>
${chapters.map((c, i) => `<navPoint id="p${i + 1}" playOrder="${i + 1}"><navLabel><text>${esc(c.title)}</text></navLabel><content src="${c.id}.xhtml"/></navPoint>`).join('\n')}
</navMap>
</ncx>
`;
  const container = `<?xml version="1.0" encoding="utf-8"?>
<container version="1.0" xmlns="urn:oasis:names:tc:opendocument:xmlns:container">
  <rootfiles><rootfile full-path="OEBPS/content.opf" media-type="application/oebps-package+xml"/></rootfiles>
</container>
`;
  const time = buildDate;
  const entries = {
    // First and stored, as the format requires.
    mimetype: [strToU8('application/epub+zip'), { level: 0, mtime: time }],
    'META-INF/container.xml': [strToU8(container), { mtime: time }],
    'OEBPS/content.opf': [strToU8(opf), { mtime: time }],
    'OEBPS/nav.xhtml': [strToU8(nav), { mtime: time }],
    'OEBPS/toc.ncx': [strToU8(ncx), { mtime: time }],
  };
  for (const c of chapters) entries[`OEBPS/${c.id}.xhtml`] = [strToU8(xhtml(c.title, c.lang, c.body, c.dir)), { mtime: time }];
  // PNG data is already deflated.
  for (const im of images) entries[`OEBPS/images/${im.name}`] = [im.bytes, { level: 0, mtime: time }];
  return zipSync(entries, { level: 9 });
}

const p = (text) => `<p>${esc(text)}</p>`;

function languagesBook() {
  const cover = rgbPng(drawGlobe(600, 900));
  const roads = rgbPng(drawRoads(400, 240));
  const languages = [
    {
      id: 'en', title: 'English — İngilizce', lang: 'en',
      paras: [
        'Every language carries its own way of looking at the world. On these pages a few plain sentences stand side by side, so that you can see how each script settles on the page.',
        'Turn the page with a tap, change the size of the letters, or let the book read itself aloud.',
      ],
    },
    {
      id: 'ar', title: 'العربية — Arapça', lang: 'ar', dir: 'rtl',
      paras: ['القراءة نافذة على العالم. في هذه الصفحة بضع جمل بسيطة باللغة العربية، تُكتب من اليمين إلى اليسار.'],
    },
    {
      id: 'he', title: 'עברית — İbranice', lang: 'he', dir: 'rtl',
      paras: ['קריאה היא מסע שאפשר להתחיל בכל רגע. בעמוד הזה כתובים כמה משפטים פשוטים בעברית, מימין לשמאל.'],
    },
    {
      id: 'el', title: 'Ελληνικά — Yunanca', lang: 'el',
      paras: ['Η ανάγνωση είναι ένα ταξίδι χωρίς εισιτήριο. Σε αυτή τη σελίδα λίγες απλές προτάσεις γράφονται με το ελληνικό αλφάβητο.'],
    },
    {
      id: 'ru', title: 'Русский — Rusça', lang: 'ru',
      paras: ['Чтение — это путешествие, которое можно начать в любой момент. Здесь несколько простых предложений написаны кириллицей.'],
    },
    {
      id: 'hi', title: 'हिन्दी — Hintçe', lang: 'hi',
      paras: ['पढ़ना एक ऐसी यात्रा है जो कभी भी शुरू की जा सकती है। इस पन्ने पर हिंदी में कुछ सरल वाक्य लिखे गए हैं।'],
    },
    {
      id: 'ja', title: '日本語 — Japonca', lang: 'ja',
      paras: ['読書は、いつでも始められる小さな旅です。このページには、日本語の短い文がいくつか並んでいます。'],
    },
    {
      id: 'zh', title: '中文 — Çince', lang: 'zh',
      paras: ['读书是一扇通向世界的窗。这一页用简体中文写了几句简单的话。'],
    },
    {
      id: 'ko', title: '한국어 — Korece', lang: 'ko',
      paras: ['책을 읽는 것은 언제든지 떠날 수 있는 작은 여행입니다. 이 페이지에는 한국어로 쓴 짧은 문장이 있습니다.'],
    },
    {
      id: 'de', title: 'Deutsch — Almanca', lang: 'de',
      paras: ['Lesen ist eine Reise, die man jederzeit beginnen kann. Hier stehen ein paar einfache Sätze auf Deutsch, mit Umlauten wie ä, ö und ü.'],
    },
  ];
  const chapters = [
    {
      id: 'giris', title: 'Başlarken', lang: 'tr',
      body: [
        '<h1>Dünyanın Dilleri</h1>',
        p('Bu küçük kitap, dünyanın dört bir yanından dilleri bir araya getiriyor. Her bölümde bir dil, kendi yazısıyla birkaç cümle söylüyor.'),
        '<p>Sayfaları çevirin, yazı boyutunu değiştirin ya da <b>sesli okumayı</b> deneyin. Türkçenin kendine özgü harfleri de burada: <i>ç, ğ, ı, İ, ö, ş, ü</i>.</p>',
        '<h2>Yollar ve kasabalar</h2>',
        p('Diller de yollar gibidir: kasabadan kasabaya uzanır, birbirine karışır, yeni sözcükler taşır.'),
        '<p><img src="images/yollar.png" alt="Beş kasabayı birbirine bağlayan yollar"/></p>',
        p('Aşağıdaki bölümlerde her dil kendi sesiyle konuşuyor. Sağdan sola yazılan diller de, hece hece yazılanlar da aynı sayfada yer buluyor.'),
      ].join('\n'),
    },
    ...languages.map((l) => ({ id: l.id, title: l.title, lang: l.lang, dir: l.dir, body: [`<h2>${esc(l.title)}</h2>`, ...l.paras.map(p)].join('\n') })),
    {
      id: 'son', title: 'Son söz', lang: 'tr',
      body: [
        '<h2>Son söz</h2>',
        p('Bir dilde “merhaba” demek, o dilin kapısını aralamaktır. Bu örnek kitap burada bitiyor; kendi kitaplarınızı eklemek için kitaplığın ekle düğmesini kullanabilirsiniz.'),
      ].join('\n'),
    },
  ];
  return epub({
    id: '5b0f8a52-3d4e-4c1b-9a67-0d1e2f3a4b5c',
    title: 'Dünyanın Dilleri',
    lang: 'tr',
    creator: 'Tavolinquerta',
    description: 'Birçok dilde ve yazıda kısa paragraflarla bir örnek kitap.',
    subjects: ['Diller', 'Örnek'],
    chapters,
    images: [{ name: 'kapak.png', bytes: cover }, { name: 'yollar.png', bytes: roads }],
    cover: 'kapak.png',
  });
}

function colouringBook() {
  const pages = [
    ['ev', 'Ev', 'house', 'Güneşli bir günde tepedeki ev. Çatıyı, pencereleri ve çimenleri boyayın.'],
    ['kedi', 'Kedi', 'cat', 'Uslu bir kedi. Tüylerine istediğiniz rengi verin.'],
    ['cicek', 'Çiçek', 'flower', 'Sekiz yapraklı bir çiçek. Her yaprak başka bir renk olabilir.'],
    ['tekne', 'Tekne', 'boat', 'Dalgaların üstünde yelkenli bir tekne.'],
    ['balik', 'Balık', 'fish', 'Kabarcıklar arasında yüzen bir balık.'],
  ];
  const images = pages.map(([id, , draw]) => {
    const r = new Raster(600, 800);
    lineArt[draw](r);
    return { name: `${id}.png`, bytes: grayPng(r) };
  });
  // The cover: the house inside a frame, still in black and white, so it too can be coloured.
  const cover = new Raster(600, 800);
  lineArt.house(cover);
  cover.stroke([[4, 4], [596, 4], [596, 796], [4, 796]], 8, [0, 0, 0], true);
  images.unshift({ name: 'kapak.png', bytes: grayPng(cover) });
  const chapters = [
    {
      id: 'giris', title: 'Nasıl kullanılır', lang: 'tr',
      body: [
        '<h1>Renklendirme Denemesi</h1>',
        p('Bu kitaptaki çizimler siyah beyazdır. Renklendirme modeli kuruluysa, okurken resimlere dokunup onları renklendirebilirsiniz.'),
        p('Her sayfada tek bir çizim var; kalın çizgiler ve geniş, kapalı alanlar renklerin taşmadan yerleşmesine yardım eder.'),
      ].join('\n'),
    },
    ...pages.map(([id, title, , text], i) => ({
      id,
      title: `${i + 1}. ${title}`,
      lang: 'tr',
      body: [`<h2>${i + 1}. ${esc(title)}</h2>`, `<p><img src="images/${id}.png" alt="${esc(title)}"/></p>`, p(text)].join('\n'),
    })),
  ];
  return epub({
    id: '9c3e7d10-2b4a-4f6e-8d5c-1a2b3c4d5e6f',
    title: 'Renklendirme Denemesi',
    lang: 'tr',
    creator: 'Tavolinquerta',
    description: 'Renklendirmeyi denemek için siyah beyaz çizimler.',
    subjects: ['Boyama', 'Örnek'],
    chapters,
    images,
    cover: 'kapak.png',
  });
}

// ---------------------------------------------------------------- font subset for the PDF

// The PDF engines' built-in sans serif lacks ğ, ş and İ, so the PDF embeds the few glyphs it uses
// from Debian's DejaVu Sans (fonts-dejavu-core; its licence allows embedding).
const fontFiles = {
  F1: '/usr/share/fonts/truetype/dejavu/DejaVuSans.ttf',
  F2: '/usr/share/fonts/truetype/dejavu/DejaVuSans-Bold.ttf',
};

function readTables(bytes) {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const tables = {};
  const count = view.getUint16(4);
  for (let i = 0; i < count; i++) {
    const at = 12 + i * 16;
    const tag = String.fromCharCode(...bytes.subarray(at, at + 4));
    tables[tag] = bytes.subarray(view.getUint32(at + 8), view.getUint32(at + 8) + view.getUint32(at + 12));
  }
  return tables;
}
const dv = (b) => new DataView(b.buffer, b.byteOffset, b.byteLength);

/** Character code to glyph id from the (3, 1) format-4 subtable. */
function cmapLookup(cmap) {
  const v = dv(cmap);
  const n = v.getUint16(2);
  let sub = -1;
  for (let i = 0; i < n; i++) if (v.getUint16(4 + i * 8) === 3 && v.getUint16(6 + i * 8) === 1) sub = v.getUint32(8 + i * 8);
  if (sub < 0 || v.getUint16(sub) !== 4) throw new Error('no Unicode BMP cmap');
  const segs = v.getUint16(sub + 6) / 2;
  const ends = sub + 14;
  const starts = ends + segs * 2 + 2;
  const deltas = starts + segs * 2;
  const ranges = deltas + segs * 2;
  return (code) => {
    for (let i = 0; i < segs; i++) {
      if (code > v.getUint16(ends + i * 2)) continue;
      const start = v.getUint16(starts + i * 2);
      if (code < start) return 0;
      const delta = v.getInt16(deltas + i * 2);
      const range = v.getUint16(ranges + i * 2);
      if (range === 0) return (code + delta) & 0xffff;
      const g = v.getUint16(ranges + i * 2 + range + (code - start) * 2);
      return g === 0 ? 0 : (g + delta) & 0xffff;
    }
    return 0;
  };
}

/** The font with only the glyphs of `chars` (and their composite parts) left in; ids unchanged. */
function subsetFont(file, chars) {
  const src = new Uint8Array(readFileSync(file));
  const t = readTables(src);
  const head = dv(t.head);
  const longLoca = head.getInt16(50) === 1;
  const numGlyphs = dv(t.maxp).getUint16(4);
  const loca = dv(t.loca);
  const offset = (g) => (longLoca ? loca.getUint32(g * 4) : loca.getUint16(g * 2) * 2);
  const glyph = (g) => t.glyf.subarray(offset(g), offset(g + 1));
  const lookup = cmapLookup(t.cmap);
  const codes = [...new Set(chars)].map((c) => c.codePointAt(0)).sort((a, b) => a - b);
  const keep = new Set([0]);
  const map = new Map();
  const visit = (g) => {
    if (keep.has(g)) return;
    keep.add(g);
    const data = glyph(g);
    if (data.length === 0 || dv(data).getInt16(0) >= 0) return;
    let at = 10;
    for (;;) {
      const flags = dv(data).getUint16(at);
      visit(dv(data).getUint16(at + 2));
      at += 4 + (flags & 1 ? 4 : 2) + (flags & 8 ? 2 : flags & 0x40 ? 4 : flags & 0x80 ? 8 : 0);
      if (!(flags & 0x20)) break;
    }
  };
  for (const code of codes) {
    const g = lookup(code);
    if (!g) throw new Error(`${file} has no glyph for U+${code.toString(16)}`);
    map.set(code, g);
    visit(g);
  }
  const glyfParts = [];
  const newLoca = new Uint8Array((numGlyphs + 1) * 4);
  let at = 0;
  for (let g = 0; g < numGlyphs; g++) {
    dv(newLoca).setUint32(g * 4, at);
    if (!keep.has(g)) continue;
    const data = glyph(g);
    const padded = new Uint8Array((data.length + 3) & ~3);
    padded.set(data);
    glyfParts.push(padded);
    at += padded.length;
  }
  dv(newLoca).setUint32(numGlyphs * 4, at);
  // A format-4 cmap with one segment per character.
  const segs = codes.length + 1;
  const cmap = new Uint8Array(12 + 16 + segs * 8);
  const c = dv(cmap);
  c.setUint16(2, 1);
  c.setUint16(4, 3);
  c.setUint16(6, 1);
  c.setUint32(8, 12);
  const s4 = 12;
  c.setUint16(s4, 4);
  c.setUint16(s4 + 2, cmap.length - 12);
  c.setUint16(s4 + 6, segs * 2);
  const pow = 2 ** Math.floor(Math.log2(segs));
  c.setUint16(s4 + 8, pow * 2);
  c.setUint16(s4 + 10, Math.log2(pow));
  c.setUint16(s4 + 12, segs * 2 - pow * 2);
  const endAt = s4 + 14;
  const startAt = endAt + segs * 2 + 2;
  const deltaAt = startAt + segs * 2;
  [...codes, 0xffff].forEach((code, i) => {
    c.setUint16(endAt + i * 2, code);
    c.setUint16(startAt + i * 2, code);
    c.setUint16(deltaAt + i * 2, code === 0xffff ? 1 : (map.get(code) - code) & 0xffff);
  });
  const newHead = t.head.slice();
  dv(newHead).setUint32(8, 0);
  dv(newHead).setInt16(50, 1);
  const post = t.post.slice(0, 32);
  dv(post).setUint32(0, 0x00030000);
  const tables = { cmap, glyf: concat(glyfParts), head: newHead, hhea: t.hhea, hmtx: t.hmtx, loca: newLoca, maxp: t.maxp, post, 'OS/2': t['OS/2'], name: t.name };
  for (const hint of ['cvt ', 'fpgm', 'prep']) if (t[hint]) tables[hint] = t[hint];
  const tags = Object.keys(tables).sort();
  const dir = new Uint8Array(12 + tags.length * 16);
  dv(dir).setUint32(0, 0x00010000);
  dv(dir).setUint16(4, tags.length);
  const parts = [dir];
  let offsetNow = dir.length;
  tags.forEach((tag, i) => {
    const data = tables[tag];
    const padded = new Uint8Array((data.length + 3) & ~3);
    padded.set(data);
    let sum = 0;
    for (let k = 0; k < padded.length; k += 4) sum = (sum + dv(padded).getUint32(k)) >>> 0;
    const rec = 12 + i * 16;
    dir.set(strToU8(tag), rec);
    dv(dir).setUint32(rec + 4, sum);
    dv(dir).setUint32(rec + 8, offsetNow);
    dv(dir).setUint32(rec + 12, data.length);
    parts.push(padded);
    offsetNow += padded.length;
  });
  const hmtx = dv(t.hmtx);
  const metrics = dv(t.hhea).getUint16(34);
  const unitsPerEm = head.getUint16(18);
  const advance = (g) => hmtx.getUint16(Math.min(g, metrics - 1) * 4);
  const hhea = dv(t.hhea);
  return {
    bytes: concat(parts),
    /** Width in thousandths of an em. */
    width: (code) => Math.round((advance(map.get(code) ?? 0) * 1000) / unitsPerEm),
    bbox: [36, 38, 40, 42].map((o) => Math.round((head.getInt16(o) * 1000) / unitsPerEm)),
    ascent: Math.round((hhea.getInt16(4) * 1000) / unitsPerEm),
    descent: Math.round((hhea.getInt16(6) * 1000) / unitsPerEm),
  };
}

// ---------------------------------------------------------------- PDF

// WinAnsi has ç ö ü and their capitals; the other Turkish letters get codes of our own through
// /Differences, whose glyph names also give text extraction the right characters.
const ownCodes = { ğ: [128, 'gbreve'], Ğ: [129, 'Gbreve'], ş: [130, 'scedilla'], Ş: [131, 'Scedilla'], ı: [132, 'dotlessi'], İ: [133, 'Idotaccent'] };
const winAnsi = { ç: 0xe7, Ç: 0xc7, ö: 0xf6, Ö: 0xd6, ü: 0xfc, Ü: 0xdc, â: 0xe2, î: 0xee, û: 0xfb, '“': 0x93, '”': 0x94, '—': 0x97 };
function pdfString(text) {
  let s = '(';
  for (const c of text) {
    const code = ownCodes[c]?.[0] ?? winAnsi[c] ?? c.charCodeAt(0);
    if (code > 255) throw new Error(`no PDF code for ${c}`);
    if (c === '(' || c === ')' || c === '\\') s += `\\${c}`;
    else if (code < 32 || code > 126) s += `\\${code.toString(8).padStart(3, '0')}`;
    else s += c;
  }
  return `${s})`;
}
/** A text string outside content streams (outline titles, document information): UTF-16BE with its mark. */
function pdfUnicode(text) {
  let hex = 'FEFF';
  for (let i = 0; i < text.length; i++) hex += text.charCodeAt(i).toString(16).padStart(4, '0').toUpperCase();
  return `<${hex}>`;
}

const widthOf = (text, size, font) => [...text].reduce((sum, c) => sum + font.width(c.codePointAt(0)), 0) * (size / 1000);

/** The character each single-byte code of our encoding stands for. */
const charOfCode = (() => {
  const out = new Map();
  for (let code = 32; code < 127; code++) out.set(code, String.fromCharCode(code));
  for (const [c, code] of Object.entries(winAnsi)) out.set(code, c);
  for (const [c, [code]] of Object.entries(ownCodes)) out.set(code, c);
  return out;
})();

function wrap(text, size, width, font) {
  const lines = [];
  let line = '';
  for (const word of text.split(' ')) {
    const next = line ? `${line} ${word}` : word;
    if (line && widthOf(next, size, font) > width) {
      lines.push(line);
      line = word;
    } else line = next;
  }
  if (line) lines.push(line);
  return lines;
}

function samplePdf() {
  const W = 420;
  const H = 595;
  const margin = 48;
  const textWidth = W - 2 * margin;
  const picture = drawRoads(400, 240);
  const pages = [
    {
      outline: 'Giriş',
      blocks: [
        ['h', 'Sayfa Örneği'],
        ['s', 'Kendi çizdiğimiz birkaç sayfalık bir PDF'],
        ['p', 'Bu belge, okuyucunun PDF sayfalarını nasıl gösterdiğini denemek için hazırlandı. Sayfalar gerçek bir metin katmanı taşır: sözcükleri seçebilir, arayabilir ve sesli okutabilirsiniz.'],
        ['p', 'Sol kenardaki içindekiler listesinde üç başlık göreceksiniz. Her biri bir sayfaya götürür; ikinci sayfada küçük bir resim var.'],
        ['p', 'Karanlık kağıtta sayfalar ters çevrilmez; yazılar okunur kalır, resimler kendi renklerini korur.'],
      ],
    },
    {
      outline: 'Resim',
      blocks: [
        ['h2', 'Yollar ve kasabalar'],
        ['p', 'Aşağıdaki resim beş kasabayı ve onları birbirine bağlayan yolları gösteriyor. Resme dokunarak büyütebilirsiniz.'],
        ['img'],
        ['p', 'Her kasaba başka bir renkte. Yollar, tepelerin arasından kıvrılarak geçiyor.'],
      ],
    },
    {
      outline: 'Son söz',
      blocks: [
        ['h2', 'Son söz'],
        ['p', 'Üçüncü ve son sayfaya geldiniz. Sayfayı çevirmek için sağ kenara dokunun, geri dönmek için sol kenara.'],
        ['p', "Bir PDF'in yazısı, sayfanın üzerinde olduğu gibi durur; yazı boyutu değişmez ama sayfa yakınlaştırılabilir."],
        ['p', 'İyi okumalar!'],
      ],
    },
  ];

  const objects = [];
  const add = (body) => {
    objects.push(body);
    return objects.length;
  };
  const catalog = add(null);
  const pagesRoot = add(null);
  const outlines = add(null);
  const allText = pages.flatMap((pg) => pg.blocks.map(([, t]) => t ?? '')).join('') + '0123456789';
  const used = [...new Set(allText)].filter((c) => c !== '\n');
  for (const c of used) if (![...charOfCode.values()].includes(c)) throw new Error(`no PDF code for ${c}`);
  const fonts = {};
  const fontIds = {};
  for (const [key, file] of Object.entries(fontFiles)) {
    const sub = subsetFont(file, used);
    fonts[key] = sub;
    const name = `/${key === 'F1' ? 'TVQAAA+DejaVuSans' : 'TVQAAB+DejaVuSans-Bold'}`;
    const packed = zlibSync(sub.bytes, { level: 9 });
    const fileId = add({ dict: `<< /Length ${packed.length} /Length1 ${sub.bytes.length} /Filter /FlateDecode >>`, data: packed });
    const descriptor = add(
      `<< /Type /FontDescriptor /FontName ${name} /Flags 32 /FontBBox [${sub.bbox.join(' ')}] /ItalicAngle 0 /Ascent ${sub.ascent} /Descent ${sub.descent} /CapHeight 729 /StemV ${key === 'F1' ? 80 : 140} /FontFile2 ${fileId} 0 R >>`,
    );
    const widths = [];
    for (let code = 32; code <= 255; code++) widths.push(charOfCode.has(code) && used.includes(charOfCode.get(code)) ? sub.width(charOfCode.get(code).codePointAt(0)) : 0);
    fontIds[key] = add(
      `<< /Type /Font /Subtype /TrueType /BaseFont ${name} /FirstChar 32 /LastChar 255 /Widths [${widths.join(' ')}] /FontDescriptor ${descriptor} 0 R /Encoding << /Type /Encoding /BaseEncoding /WinAnsiEncoding /Differences [128 ${Object.values(ownCodes).map(([, n]) => `/${n}`).join(' ')}] >> >>`,
    );
  }
  const pixels = zlibSync(picture.px, { level: 9 });
  const image = add({ dict: `<< /Type /XObject /Subtype /Image /Width ${picture.width} /Height ${picture.height} /ColorSpace /DeviceRGB /BitsPerComponent 8 /Filter /FlateDecode /Length ${pixels.length} >>`, data: pixels });

  const pageIds = [];
  for (const page of pages) {
    let y = H - margin;
    const ops = [];
    const text = (t, size, f, x, yy) => ops.push(`BT /${f} ${size} Tf ${x.toFixed(2)} ${yy.toFixed(2)} Td ${pdfString(t)} Tj ET`);
    for (const [kind, t] of page.blocks) {
      if (kind === 'h') {
        y -= 26;
        text(t, 26, 'F2', margin, y);
        y -= 14;
      } else if (kind === 'h2') {
        y -= 20;
        text(t, 18, 'F2', margin, y);
        y -= 12;
      } else if (kind === 's') {
        y -= 14;
        text(t, 12, 'F1', margin, y);
        y -= 18;
      } else if (kind === 'p') {
        for (const line of wrap(t, 11, textWidth, fonts.F1)) {
          y -= 16;
          text(line, 11, 'F1', margin, y);
        }
        y -= 10;
      } else if (kind === 'img') {
        const w = textWidth;
        const h = (w * picture.height) / picture.width;
        y -= h + 6;
        ops.push(`q ${w.toFixed(2)} 0 0 ${h.toFixed(2)} ${margin} ${y.toFixed(2)} cm /Im1 Do Q`);
        y -= 10;
      }
    }
    ops.push(`BT /F1 9 Tf ${W / 2 - 4} 24 Td (${pageIds.length + 1}) Tj ET`);
    const content = strToU8(ops.join('\n'));
    const contentId = add({ dict: `<< /Length ${content.length} >>`, data: content });
    pageIds.push(
      add(`<< /Type /Page /Parent ${pagesRoot} 0 R /MediaBox [0 0 ${W} ${H}] /Resources << /Font << /F1 ${fontIds.F1} 0 R /F2 ${fontIds.F2} 0 R >> /XObject << /Im1 ${image} 0 R >> >> /Contents ${contentId} 0 R >>`),
    );
  }
  const itemIds = pages.map(() => add(null));
  pages.forEach((page, i) => {
    const links = [i > 0 ? `/Prev ${itemIds[i - 1]} 0 R` : '', i + 1 < pages.length ? `/Next ${itemIds[i + 1]} 0 R` : ''].join(' ');
    objects[itemIds[i] - 1] = `<< /Title ${pdfUnicode(page.outline)} /Parent ${outlines} 0 R ${links} /Dest [${pageIds[i]} 0 R /XYZ 0 ${H} 0] >>`;
  });
  objects[outlines - 1] = `<< /Type /Outlines /First ${itemIds[0]} 0 R /Last ${itemIds[itemIds.length - 1]} 0 R /Count ${itemIds.length} >>`;
  objects[pagesRoot - 1] = `<< /Type /Pages /Kids [${pageIds.map((id) => `${id} 0 R`).join(' ')}] /Count ${pageIds.length} >>`;
  objects[catalog - 1] = `<< /Type /Catalog /Pages ${pagesRoot} 0 R /Outlines ${outlines} 0 R /PageMode /UseOutlines /Lang (tr) >>`;
  const info = add(`<< /Title ${pdfUnicode('Sayfa Örneği')} /Author (Tavolinquerta) /Subject ${pdfUnicode('Örnek PDF')} /Keywords ${pdfUnicode('örnek, PDF')} /CreationDate (D:20260101000000Z) >>`);

  // A binary comment line keeps tools from taking the file for text.
  const parts = [concat([strToU8('%PDF-1.7\n%'), new Uint8Array([0xe2, 0xe3, 0xcf, 0xd3]), strToU8('\n')])];
  let offset = parts[0].length;
  const offsets = [];
  objects.forEach((body, i) => {
    offsets.push(offset);
    const head = strToU8(`${i + 1} 0 obj\n`);
    const piece =
      typeof body === 'string'
        ? concat([head, strToU8(`${body}\nendobj\n`)])
        : concat([head, strToU8(`${body.dict}\nstream\n`), body.data, strToU8('\nendstream\nendobj\n')]);
    parts.push(piece);
    offset += piece.length;
  });
  const xref = [`xref\n0 ${objects.length + 1}\n`, '0000000000 65535 f \n', ...offsets.map((o) => `${String(o).padStart(10, '0')} 00000 n \n`)].join('');
  parts.push(strToU8(`${xref}trailer\n<< /Size ${objects.length + 1} /Root ${catalog} 0 R /Info ${info} 0 R >>\nstartxref\n${offset}\n%%EOF\n`));
  return concat(parts);
}

mkdirSync(out, { recursive: true });
const built = { 'sample.epub': languagesBook(), 'sample.pdf': samplePdf(), 'colorize.epub': colouringBook() };
for (const [name, bytes] of Object.entries(built)) {
  writeFileSync(join(out, name), bytes);
  console.log(`${name}: ${bytes.length} bytes`);
}
