import { tr } from '../app/l10n';
import { settings } from '../app/settings';
import { LibraryScreen } from '../library/LibraryScreen';
import { useNavigator } from '../ui/navigation';
import { useStore } from '../ui/use-store';

/** The first-run screen; the four-page tour replaces it later. */
export function OnboardingScreen({ replay }: { replay: boolean }) {
  useStore(settings);
  const nav = useNavigator();
  const finish = () => {
    void settings.update((s) => (s.onboarded = true));
    if (replay) nav.pop();
    else nav.replace(<LibraryScreen />);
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
