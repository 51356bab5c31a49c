// The sheet in which the user records, or loads from a file, a new own voice, names it and keeps it.
import { useEffect, useReducer, useState } from 'react';
import { tr } from '../app/l10n';
import { PathIcon } from '../ui/icons';
import { Spinner } from '../ui/spinner';
import { RecordVoiceState, type RecordVoiceDeps } from './record-voice';
import './record-voice.css';

const micIcon = 'M12 14c1.66 0 2.99-1.34 2.99-3L15 5c0-1.66-1.34-3-3-3S9 3.34 9 5v6c0 1.66 1.34 3 3 3zm5.3-3c0 3-2.54 5.1-5.3 5.1S6.7 14 6.7 11H5c0 3.41 2.72 6.23 6 6.72V21h2v-3.28c3.28-.48 6-3.3 6-6.72h-1.7z';
const stopIcon = 'M6 6h12v12H6z';
const audioFileIcon = 'M14 2H6c-1.1 0-2 .9-2 2v16c0 1.1.9 2 2 2h12c1.1 0 2-.9 2-2V8l-6-6zm2 11h-3v3.75c0 1.24-1.01 2.25-2.25 2.25S8.5 17.99 8.5 16.75s1.01-2.25 2.25-2.25c.46 0 .89.14 1.25.38V11h4v2zm-3-4V3.5L18.5 9H13z';
const playIcon = 'M8 5v14l11-7z';

/** The window on one track with a thumb at each end, each move refused when the window would leave 10 to 60 seconds. */
function WindowSlider({ state }: { state: RecordVoiceState }) {
  const [start, end] = state.window!;
  const max = state.fileSeconds;
  const share = (v: number) => `${max > 0 ? (v / max) * 100 : 0}%`;
  const thumb = (which: 0 | 1) => (
    <input
      type="range"
      min={0}
      max={max}
      step={0.1}
      value={which === 0 ? start : end}
      aria-label={tr(which === 0 ? 'Başlangıç' : 'Bitiş')}
      onChange={(e) => {
        const v = Number(e.currentTarget.value);
        state.moveWindow(which === 0 ? Math.min(v, end) : start, which === 1 ? Math.max(v, start) : end);
      }}
    />
  );
  return (
    <div className="record-window-slider">
      <div className="record-window-track" />
      <div className="record-window-span" style={{ left: share(start), width: `calc(${share(end)} - ${share(start)})` }} />
      {thumb(0)}
      {thumb(1)}
    </div>
  );
}

export function RecordVoiceSheet({ deps, onClose }: { deps: RecordVoiceDeps; onClose: () => void }) {
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const [state] = useState(() => new RecordVoiceState(deps, rebuild, onClose));
  useEffect(() => {
    state.attach();
    return () => state.dispose();
  }, [state]);
  const { recording, busy, seconds, window } = state;
  const recordLabel = recording ? 'Durdur' : seconds < 1 ? 'Kayda başla' : 'Yeniden kaydet';
  return (
    <div className="record-voice" data-testid="record-voice">
      <h2 className="record-title">{tr('Sesini kaydet')}</h2>
      <p className="record-note">
        {tr('Sessiz bir yerde, telefonu ağzından bir karış uzakta tutup aşağıdaki metni rahatça oku. Yaklaşık 30 saniye yeter. Kayıt telefonda kalır; yalnızca sesin özeti saklanır.')}
      </p>
      <div className="record-paragraph">{state.paragraph}</div>
      <div className="record-row">
        <button type="button" className="record-filled" disabled={busy} onClick={() => void (recording ? state.stop() : state.start())}>
          <PathIcon d={recording ? stopIcon : micIcon} size={20} />
          {tr(recordLabel)}
        </button>
        <span className="record-counter" data-testid="record-counter">{`${seconds} ${tr('sn')}`}</span>
      </div>
      <button type="button" className="record-outlined" disabled={busy || recording} onClick={() => void state.fromFile()}>
        <PathIcon d={audioFileIcon} size={20} />
        {tr('Dosyadan yükle (ses ya da video)')}
      </button>
      {state.samples !== null && window !== null && (
        <>
          <p className="record-note">{tr('En çok konuşma olan bölüm seçildi. Sürükleyip değiştirebilir, dinleyebilirsin.')}</p>
          <div className="record-window">
            <button type="button" className="record-play" aria-label={tr('Dinle')} title={tr('Dinle')} onClick={() => void state.listen()}>
              <PathIcon d={playIcon} size={24} />
            </button>
            <WindowSlider state={state} />
            <span className="record-window-text" data-testid="record-window">{`${Math.round(window[0])}–${Math.round(window[1])} ${tr('sn')}`}</span>
          </div>
        </>
      )}
      {state.message !== null && (
        <p className="record-message" role="status">
          {state.message}
        </p>
      )}
      <label className="record-name">
        <span>{tr('Sesin adı (Annem, Ben…)')}</span>
        <input type="text" value={state.name} autoComplete="off" onChange={(e) => state.setName(e.currentTarget.value)} />
      </label>
      <label className="record-consent">
        <input type="checkbox" checked={state.consent} onChange={(e) => state.setConsent(e.currentTarget.checked)} />
        <span>{tr('Bu ses benim ya da sahibinin izni var')}</span>
      </label>
      <button type="button" className="record-filled record-keep" disabled={!state.canKeep} aria-busy={busy || undefined} onClick={() => void state.save()}>
        {busy ? <Spinner size={18} color="var(--paper)" label={tr('Sesi sakla')} /> : tr('Sesi sakla')}
      </button>
    </div>
  );
}
