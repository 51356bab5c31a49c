import type { ReactNode } from 'react';
import { tr } from '../app/l10n';
import { settings } from '../app/settings';
import { useNavigator } from '../ui/navigation';
import { useStore } from '../ui/use-store';

/** The first-run screen; a replay returns to the screen it came from, a first run goes on to `home`. */
export function OnboardingScreen({ replay, home }: { replay: boolean; home: () => ReactNode }) {
  useStore(settings);
  const nav = useNavigator();
  const finish = () => {
    void settings.update((s) => (s.onboarded = true));
    if (replay) nav.pop();
    else nav.replace(home());
  };
  return (
    <main className="screen onboarding-screen">
      <h1>Tavolinquerta</h1>
      <h2>{tr('Hoş geldin')}</h2>
      <p>{tr("Tavolinquerta'ya hoş geldin. Kitapların burada seni bekliyor. Sayfaları parmağınla çevir, sana uyan görünümü seç, istediğinde kitabını sesli dinle.")}</p>
      <button type="button" className="filled-button" onClick={finish}>
        {tr('Başla')}
      </button>
    </main>
  );
}
