/*
 * Builds the rows of the theme tab in the settings sheet, with helpers for clock times and for
 * taking in a background picture. `themeTab` reads the settings on each call and returns keyed
 * rows in display order, some of them present just for certain settings. The controls in those
 * rows write back through `settings.update` or `settings.updateCustom`. The components here keep
 * no state of their own, so a change appears once the caller builds the rows again.
 */
import { tr } from '../app/l10n';
import type { CustomPaper } from '../app/custom-paper';
import { paperThemes } from '../app/palette';
import { joinPath } from '../platform/paths';
import { OnboardingScreen } from './OnboardingScreen';
import { ColorDots, Heading, Segmented, SettledSlider, SubLabel, ThemeSwatch, Toggle } from './settings-controls';
import type { Row, TabContext } from './sheet-rows';
import { logError } from '../library/error-log';

/**
 * The extension a copied picture keeps, with its dot: letters and digits only, at most eight, since
 * it becomes part of a path; anything else gives none.
 */
export function pictureExtension(name: string): string {
  // The last dot decides, so "scan.tar.gz" gives ".gz". A name without a dot, one that ends in a
  // dot, and a tail holding a slash or a space all fail the pattern.
  const dot = name.lastIndexOf('.');
  const ext = dot < 0 ? '' : name.slice(dot + 1);
  return /^[A-Za-z0-9]{1,8}$/.test(ext) ? `.${ext}` : '';
}

/** "HH:MM" of minutes after midnight. */
export function clockText(minutes: number): string {
  // 65 becomes "01:05" and 1439 becomes "23:59". The hour is not wrapped, so callers keep to 0 to
  // 1439: 1440 would read "24:00", which a time input does not accept.
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(Math.floor(minutes / 60))}:${two(minutes % 60)}`;
}

/** Minutes after midnight of a time input's "HH:MM", or none while it is empty. */
export function clockMinutes(text: string): number | null {
  // The pattern is open at its end, so seconds are dropped: "22:30:15" gives 22 * 60 + 30 = 1350.
  // Hours and minutes are not checked for range here; that is left to the time input.
  const m = /^(\d{2}):(\d{2})/.exec(text);
  return m ? Number(m[1]) * 60 + Number(m[2]) : null;
}

/**
 * Copies a chosen picture into "backgrounds" and makes it the picture of the custom paper in force;
 * the picture it replaces is deleted. A failed copy leaves the paper as it was and reaches the caller.
 */
export async function pickBackground({ deps }: Pick<TabContext, 'deps'>): Promise<void> {
  const { settings } = deps;
  const file = await deps.chooseFile('image/*');
  if (!file) return;
  // The name comes from the current time and not from the picture's own name, of which just the
  // extension survives, so two pictures with the same name do not overwrite each other.
  const target = joinPath(settings.dir, 'backgrounds', `${deps.now()}${pictureExtension(file.name)}`);
  await deps.copyFile(file, target);
  // Read before the update, which overwrites this field.
  const old = settings.custom.image;
  await settings.updateCustom((p) => (p.image = target));
  // Deletion comes last, when the settings already point at the new picture. A failed deletion is
  // swallowed because the change itself has succeeded; it leaves an unused file behind. The
  // comparison with `target` matters when two picks get the same name: without it the picture just
  // copied would be deleted.
  if (old !== null && old !== target) await deps.removeFile(old).catch(() => undefined);
}

/**
 * Both ends are minutes after midnight and are edited independently. No order is enforced between
 * them, so a window such as 22:00 to 07:00 can cross midnight.
 */
function NightWindow({ from, to, onFrom, onTo }: { from: number; to: number; onFrom: (m: number) => void; onTo: (m: number) => void }) {
  const field = (value: number, set: (m: number) => void, label: string) => (
    <input
      type="time"
      aria-label={label}
      className="night-time"
      value={clockText(value)}
      onChange={(e) => {
        const m = clockMinutes(e.currentTarget.value);
        // A cleared input parses to null and leaves the stored time alone, and an unchanged time
        // is not written again.
        if (m !== null && m !== value) set(m);
      }}
    />
  );
  return (
    <div className="night-window" role="group" aria-label={tr('Koyu:')}>
      <span className="night-label">{tr('Koyu:')}</span>
      {field(from, onFrom, tr('Koyu başlangıcı'))}
      <span className="night-dash">–</span>
      {field(to, onTo, tr('Koyu bitişi'))}
    </div>
  );
}

function CustomPaperEditor({ context, paper }: { context: TabContext; paper: CustomPaper }) {
  const { settings } = context.deps;
  // The colour dots, the sliders and the remove button write through this. Each change is applied
  // to the paper that `updateCustom` passes in; the `paper` prop is just what the controls are
  // drawn from.
  const edit = (change: (p: CustomPaper) => void) => void settings.updateCustom(change);
  return (
    <div className="custom-paper">
      <Heading text="Özel arka plan" />
      <SubLabel text="Renk" />
      <ColorDots label="Renk" value={paper.color} allowAuto={false} onChanged={(c) => c !== null && edit((p) => (p.color = c))} />
      <div className="sheet-button-row">
        <button type="button" className="outlined-action grow" onClick={() => void pickBackground(context).catch((e: unknown) => logError(e, e instanceof Error ? e.stack : undefined))}>
          {tr(paper.image === null ? 'Resim seç' : 'Resmi değiştir')}
        </button>
        {paper.image !== null && (
          <button type="button" className="text-action" onClick={() => edit((p) => (p.image = null))}>
            {tr('Kaldır')}
          </button>
        )}
      </div>
      <SubLabel text="Üst renk" />
      <ColorDots label="Üst renk" value={paper.overlay} allowAuto={false} onChanged={(c) => c !== null && edit((p) => (p.overlay = c))} />
      <SettledSlider label="Saydamlık" value={paper.overlayAlpha} min={0} max={0.9} percent onChanged={(v) => edit((p) => (p.overlayAlpha = v))} />
      <SettledSlider label="Parlaklık" value={paper.brightness} min={0.2} max={1.4} percent onChanged={(v) => edit((p) => (p.brightness = v))} />
      <SettledSlider label="Bulanıklık" value={paper.blur} min={0} max={30} onChanged={(v) => edit((p) => (p.blur = v))} />
      {paper.scrim > 0 && <p className="sheet-note">{tr('Yazı okunsun diye arka plan biraz yumuşatıldı.')}</p>}
    </div>
  );
}

/**
 * Three choices spread over two settings: 0 and 1 are values of `dark`, while 2 stands for
 * `autoNight`.
 */
const lightOptions = [
  [0, 'Açık'],
  [1, 'Koyu'],
  [2, 'Saate göre'],
] as const;

/**
 * The number is stored in `einkRefresh` as it is, so a changed number needs its label changed with
 * it.
 */
const refreshOptions = [
  [0, 'Kapalı'],
  [3, 'Her 3 sayfada'],
  [5, 'Her 5'],
  [10, 'Her 10'],
] as const;

/** The rows of "Tema": the paper theme, light and dark, e-ink refresh, the custom paper, the book look. */
export function themeTab(context: TabContext): Row[] {
  const { settings } = context.deps;
  const eink = settings.theme === 'eink';
  const update = (change: (s: typeof settings) => void) => void settings.update(change);
  const rows: Row[] = [
    { key: 'heading', node: <Heading text="Tema" /> },
    {
      key: 'swatches',
      node: (
        <div className="swatch-row">
          {paperThemes.map((t) => (
            <ThemeSwatch key={t} theme={t} settings={settings} />
          ))}
        </div>
      ),
    },
    {
      key: 'light',
      node: (
        <Segmented
          label={tr('Tema')}
          value={settings.autoNight ? 2 : settings.dark ? 1 : 0}
          options={lightOptions}
          eink={eink}
          onChanged={(v) =>
            update((s) => {
              // Choosing 2 leaves `dark` untouched, so the last choice made by hand is kept while
              // the clock decides. Choosing 1 sets `autoNight` to false and `dark` to true.
              s.autoNight = v === 2;
              if (v < 2) s.dark = v === 1;
            })
          }
        />
      ),
    },
  ];
  if (settings.autoNight)
    rows.push({
      key: 'night',
      node: <NightWindow from={settings.nightFrom} to={settings.nightTo} onFrom={(m) => update((s) => (s.nightFrom = m))} onTo={(m) => update((s) => (s.nightTo = m))} />,
    });
  if (eink)
    rows.push({
      key: 'refresh',
      node: (
        <div className="labelled-control">
          <div className="control-label">{tr('Tam ekran yenileme (gölgeleri temizler)')}</div>
          <Segmented label={tr('Tam ekran yenileme (gölgeleri temizler)')} value={settings.einkRefresh} options={refreshOptions} eink onChanged={(v) => update((s) => (s.einkRefresh = v))} />
        </div>
      ),
    });
  // The key follows `darkNow`, so when light turns to dark a list keyed by it mounts a new editor,
  // and what a slider holds for one paper is not carried over to the other.
  if (settings.theme === 'custom') rows.push({ key: `custom-${settings.darkNow ? 'dark' : 'light'}`, node: <CustomPaperEditor context={context} paper={settings.custom} /> });
  // These rows are added whatever the settings. On the e-ink theme the toggle still writes
  // `actualBook`, and its label says that the mode is off there.
  rows.push(
    { key: 'book-heading', node: <Heading text="Gerçek kitap" /> },
    {
      key: 'book',
      node: <Toggle label={eink ? "Gerçek kitap modu (E-ink'te kapalı)" : 'Gerçek kitap modu'} value={settings.actualBook} onChanged={(v) => update((s) => (s.actualBook = v))} />,
    },
    {
      key: 'tour',
      // Not opaque: the sheet stays drawn under the tour, so closing it shows the sheet as it was
      // rather than running its entrance again.
      node: (
        <button type="button" className="text-action tour-link" onClick={() => void context.nav.push(<OnboardingScreen replay />, { opaque: false })}>
          {tr('Kurulum rehberini aç')}
        </button>
      ),
    },
  );
  return rows;
}
