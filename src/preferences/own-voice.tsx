import { tr } from '../app/l10n';
import type { Settings } from '../app/settings';
import { RecordVoiceSheet } from '../speech/RecordVoiceSheet';
import { spanOf } from '../speech/voicing';
import { PathIcon } from '../ui/icons';
import { steppedCount, CountStepper } from './image-tab';
import { CardFrame, DownloadBar, FilledButton, TextButton } from './model-cards';
import { Heading, Toggle } from './settings-controls';
import type { Row, TabContext } from './sheet-rows';

const converterAddress = 'https://github.com/myshell-ai/OpenVoice';

/** The stored audio in MiB with one decimal, as the line under automatic voicing shows it. */
export const storedMiB = (bytes: number): string => (bytes / 1048576).toFixed(1);

const micIcon = 'M12 14c1.66 0 2.99-1.34 2.99-3L15 5c0-1.66-1.34-3-3-3S9 3.34 9 5v6c0 1.66 1.34 3 3 3zm5.3-3c0 3-2.54 5.1-5.3 5.1S6.7 14 6.7 11H5c0 3.41 2.72 6.23 6 6.72V21h2v-3.28c3.28-.48 6-3.3 6-6.72h-1.7z';
const binIcon = 'M16 9v10H8V9h8m-1.5-6h-5l-1 1H5v2h14V4h-3.5l-1-1zM18 7H6v12c0 1.1.9 2 2 2h8c1.1 0 2-.9 2-2V7z';

function Choice({ label, selected, onTap, onDelete }: { label: string; selected: boolean; onTap: () => void; onDelete: (() => void) | null }) {
  return (
    <div className={`choice-tile${selected ? ' selected' : ''}`} role="radio" aria-checked={selected} tabIndex={0} onClick={onTap}
      onKeyDown={(e) => (e.key === 'Enter' || e.key === ' ') && onTap()}>
      <span className="choice-label">{label}</span>
      {onDelete === null ? (
        <span style={{ height: 40 }} />
      ) : (
        <button type="button" className="choice-delete" aria-label={tr('Sil')} title={tr('Sil')}
          onClick={(e) => {
            e.stopPropagation();
            onDelete();
          }}>
          <svg viewBox="0 0 24 24" width={20} height={20} aria-hidden="true"><path d={binIcon} fill="currentColor" /></svg>
        </button>
      )}
    </div>
  );
}

/** The converter card and, once it is installed, the choice between the model voice and the user's own voices. */
export function ownVoiceRows(context: TabContext): Row[] {
  const { voices, cloner } = context.deps;
  const converterAction = cloner.downloading ? (
    <DownloadBar share={cloner.progress} label={tr('Ses dönüştürücü (OpenVoice v2)')} />
  ) : cloner.installed ? (
    <TextButton label="Sil" muted onTap={() => void cloner.remove()} />
  ) : (
    <FilledButton label="İndir" onTap={() => void cloner.download()} />
  );
  const rows: Row[] = [
    { key: 'own-heading', node: <Heading text="Kendi sesim" /> },
    {
      key: 'own-note',
      node: <p className="sheet-note">{tr('Seçili ses ne okursa, kaydettiğin sese ya da bir yakınının sesine çevrilir. Telefonda, internetsiz çalışır; sesin hazırlanması biraz uzar.')}</p>,
    },
    {
      key: 'converter',
      node: (
        <CardFrame testId="converter" title={tr('Ses dönüştürücü (OpenVoice v2)')} size="35 MB" text={`${tr('Lisans')}: MIT, MyShell.`} credit={converterAddress}>
          {converterAction}
        </CardFrame>
      ),
    },
  ];
  if (cloner.error !== null) rows.push({ key: 'converter-error', node: <div className="card-error" role="alert">{cloner.error}</div> });
  if (!cloner.installed) return rows;
  const active = cloner.active;
  const modelVoice = voices.selected !== null;
  const record = () =>
    void context.sheets.show((close) => <RecordVoiceSheet deps={{ ...context.deps.recordVoice, cloner }} onClose={close} />, { label: tr('Sesini kaydet') });
  rows.push({
    key: 'own-choices',
    node: (
      <div style={{ marginTop: 10 }} role="radiogroup" aria-label={tr('Kendi sesim')}>
        <Choice label={tr('Kapalı: seçili sesin kendisi')} selected={active === null} onTap={() => void cloner.choose(null)} onDelete={null} />
        {cloner.clones.map((c) => (
          <Choice key={c.id} label={c.name} selected={active?.id === c.id} onTap={() => modelVoice && void cloner.choose(c)} onDelete={() => void cloner.delete(c)} />
        ))}
        {!modelVoice && <p className="sheet-note">{tr('Önce yukarıdan bir ses seç; kendi sesin onun üstüne çalışır.')}</p>}
        <button type="button" className="card-text-button record-new" onClick={record}>
          <PathIcon d={micIcon} size={20} />
          {tr('Yeni ses kaydet')}
        </button>
      </div>
    ),
  });
  return rows;
}

/** The note under the page count: how long this phone takes to prepare a minute of listening, once measured. */
function paceNote(context: TabContext): string {
  const { settings, voices, voicing } = context.deps;
  const first = tr('Telefon yavaşsa bölüm sonuna kadar kesilmeyecek kadar sayfa hazırlanır.');
  const model = voices.selected;
  const pace = model ? voicing.paceOf(model) : null;
  if (!pace || !(pace[1]! > 0)) return first;
  // A minute of listening at speed s holds 60 × s seconds of audio made at speed 1.
  const seconds = ((pace[0]! * 60) / pace[1]!) * settings.ttsSpeed;
  return `${first} ${tr('Bu telefonda 1 dakikalık ses ~{} içinde hazırlanıyor.').replace('{}', spanOf(seconds))}`;
}

/** The automatic voicing switch, the pages prepared before listening and the stored audio. */
export function autoVoiceRows(context: TabContext): Row[] {
  const { settings, voicing } = context.deps;
  const update = (change: (s: Settings) => void) => void settings.update(change);
  const rows: Row[] = [
    { key: 'auto-heading', node: <Heading text="Otomatik seslendirme" /> },
    {
      key: 'auto-note',
      node: <p className="sheet-note">{tr('Sayfalar önden seslendirilip saklanır, yavaş telefonda da okuma kesilmez. Dinlerken geri kalanı arka planda, telefonu yormadan hazırlanır.')}</p>,
    },
    { key: 'auto-voice', node: <Toggle label="Otomatik seslendirme" value={settings.autoVoice} onChanged={(v) => update((s) => (s.autoVoice = v))} /> },
  ];
  if (settings.autoVoice) {
    rows.push({
      key: 'auto-pages',
      node: (
        <div className="labelled-control">
          <div className="control-label">{tr('Okumadan önce hazırlanacak sayfa')}</div>
          <CountStepper value={settings.autoVoicePages} onStep={(step) => update((s) => (s.autoVoicePages = steppedCount(s.autoVoicePages, step, 1, 30)))} />
          <p className="sheet-note" data-testid="pace-note">{paceNote(context)}</p>
        </div>
      ),
    });
  }
  rows.push({
    key: 'stored-audio',
    node: (
      <div className="stored-audio" data-testid="stored-audio">
        <span className="stored-audio-text">{`${tr('Saklanan ses')}: ${storedMiB(voicing.bytes)} MB`}</span>
        <TextButton label="Sil" disabled={voicing.bytes === 0} onTap={() => void voicing.clear()} />
      </div>
    ),
  });
  return rows;
}
