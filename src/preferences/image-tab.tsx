import { tr } from '../app/l10n';
import type { ColorizeMode, Settings } from '../app/settings';
import { colorModels, modelPacks, upscaleModel } from '../models/model-catalogue';
import { ColorModelCard, ModelPackCard } from './model-cards';
import { Heading, Segmented, SettledSlider, Step, SubLabel, Toggle } from './settings-controls';
import type { Row, TabContext } from './sheet-rows';

/** The colouring modes as their controls name them. */
export const modeOptions: readonly (readonly [ColorizeMode, string])[] = [
  ['off', 'Kapalı'],
  ['onDemand', 'Talep üzerine'],
  ['auto', 'Otomatik'],
];
const balloonOptions = [
  ['auto', 'Kitabın dili'],
  ['en', 'İngilizce'],
  ['ja', 'Japonca'],
] as const;

/** A stepped count kept within `min` and `max`; the edge still counts as a change, so it saves. */
export const steppedCount = (value: number, step: -1 | 1, min: number, max: number): number => Math.min(max, Math.max(min, value + step));

/** The minus and plus steps around a count; each step is applied to the stored value. */
export function CountStepper({ value, onStep, label = String(value) }: { value: number; onStep: (step: -1 | 1) => void; label?: string }) {
  return (
    <div className="stepper-row" data-value={value}>
      <Step icon="minus" label="Azalt" onTap={() => onStep(-1)} />
      <span className="stepper-value">{label}</span>
      <Step icon="plus" label="Artır" onTap={() => onStep(1)} />
    </div>
  );
}

/** The rows of "Görsel": picture filters, upscaling, colouring and balloon reading. */
export function imageTab(context: TabContext): Row[] {
  const { settings, colorizer } = context.deps;
  const update = (change: (s: Settings) => void) => void settings.update(change);
  const eink = settings.theme === 'eink';
  const slider = (key: 'imageSaturation' | 'imageContrast' | 'imageSharpen', label: string, min: number, max: number): Row => ({
    key,
    node: <SettledSlider label={label} value={settings[key]} min={min} max={max} percent onChanged={(v) => update((s) => (s[key] = v))} />,
  });
  const rows: Row[] = [
    { key: 'filters-heading', node: <Heading text="Görsel filtreler" /> },
    slider('imageSaturation', 'Doygunluk', 0, 2),
    slider('imageContrast', 'Kontrast', 0.6, 1.6),
    slider('imageSharpen', 'Keskinlik', 0, 1),
    { key: 'image-upscale', node: <Toggle label="Yüksek kaliteli büyütme" value={settings.imageUpscale} onChanged={(v) => update((s) => (s.imageUpscale = v))} /> },
    { key: 'ai-upscale', node: <Toggle label="Düşük çözünürlüklü görselleri yapay zekâyla büyüt" value={settings.aiUpscale} onChanged={(v) => update((s) => (s.aiUpscale = v))} /> },
  ];
  if (settings.aiUpscale) {
    rows.push({ key: 'upscale-card', node: <><div className="card-gap" /><ColorModelCard model={upscaleModel} selectable={false} colorizer={colorizer} settings={settings} /></> });
  }
  rows.push({ key: 'color-heading', node: <Heading text="Renklendirme" /> });
  for (const model of colorModels) {
    rows.push({ key: `color-${model.id}`, node: <><ColorModelCard model={model} selectable colorizer={colorizer} settings={settings} /><div className="card-gap" /></> });
  }
  if (colorizer.lastError !== null) rows.push({ key: 'model-error', node: <div className="card-error" role="alert">{colorizer.lastError}</div> });
  rows.push({
    key: 'color-mode',
    node: <Segmented label={tr('Renklendirme')} value={settings.colorizeMode} options={modeOptions} eink={eink} onChanged={(v) => update((s) => (s.colorizeMode = v))} />,
  });
  if (settings.colorizeMode === 'auto') {
    rows.push({
      key: 'color-pages',
      node: (
        <div className="labelled-control">
          <div className="control-label">{tr('İlk açılışta hazırlanacak sayfa sayısı')}</div>
          <CountStepper value={settings.autoColorizePages} onStep={(step) => update((s) => (s.autoColorizePages = steppedCount(s.autoColorizePages, step, 1, 30)))} />
        </div>
      ),
    });
  }
  rows.push(
    { key: 'balloon-heading', node: <Heading text="Balon çevirisi" /> },
    { key: 'balloon-how', node: <SubLabel text="Çizgi roman sayfasına uzun bas ya da menüdeki çeviri düğmesine dokun. Balonlar telefonda, internetsiz okunur ve çevrilir." /> },
    {
      key: 'balloon-limits',
      node: <SubLabel text="Şimdilik İngilizce → Türkçe, Japonca → İngilizce ve Japonca → Türkçe (İngilizce üzerinden). Düz yazılı balonlarda iyi çalışır; ses efektleri, el yazısı ve süslü yazılar çoğu zaman okunmaz. Çeviri makine çevirisidir, yanlış olabilir." />,
    },
    {
      key: 'balloon-from',
      node: <Segmented label={tr('Balon çevirisi')} value={settings.balloonFrom} options={balloonOptions} eink={eink} onChanged={(v) => update((s) => (s.balloonFrom = v))} />,
    },
    { key: 'packs-gap', node: <div style={{ height: 12 }} /> },
  );
  for (const pack of modelPacks) rows.push({ key: `pack-${pack.id}`, node: <><ModelPackCard pack={pack} colorizer={colorizer} /><div className="card-gap" /></> });
  return rows;
}
