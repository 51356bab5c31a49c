// A developer's page for the Turkish normalisation for speech: a text box and, as one types, the
// words a Turkish voice would be given for it.
import { useMemo, useState } from 'react';
import { tr } from '../app/l10n';
import { normalizeTurkish } from '../speech/turkish-normalize';
import { useNavigator } from '../ui/navigation';

const sample =
  "Ankara'da 15.03.2024'te saat 14:05'te başlayan toplantıya Dr. Ayşe Kaya ve Prof. Mehmet Yılmaz katıldı. " +
  "TBMM'deki görüşmede enflasyonun %64,5'ten %45'e inmesi beklendiği, asgari ücretin 17.002,12 TL olduğu söylendi. " +
  'THY ve NATO yetkilileri II. Dünya Savaşı sonrası 1945-1950 dönemini andı; ayrıntılar www.ornek.com.tr adresinde.';

export function SpeechTextDevView() {
  const nav = useNavigator();
  const [text, setText] = useState(sample);
  const spoken = useMemo(() => normalizeTurkish(text), [text]);

  return (
    <main className="screen speech-text-dev" style={{ display: 'flex', flexDirection: 'column', gap: 12 }}>
      <header className="app-bar" style={{ display: 'flex', gap: 12, alignItems: 'center' }}>
        <button type="button" onClick={() => nav.pop()}>
          {tr('Geri')}
        </button>
        <h1 style={{ margin: 0 }}>{tr('Konuşma metni (geliştirici)')}</h1>
      </header>
      <label style={{ display: 'flex', flexDirection: 'column', gap: 4 }}>
        {tr('Yazılan metin')}
        <textarea value={text} rows={8} spellCheck={false} onChange={(e) => setText(e.currentTarget.value)} style={{ font: 'inherit', padding: 8 }} />
      </label>
      <section aria-label={tr('Söylenecek metin')} style={{ display: 'flex', flexDirection: 'column', gap: 4 }}>
        <span>{tr('Söylenecek metin')}</span>
        <output style={{ whiteSpace: 'pre-wrap', lineHeight: 1.5, padding: 8, border: '1px solid var(--line)', borderRadius: 8 }}>{spoken}</output>
      </section>
    </main>
  );
}
