import { settings } from '../app/settings';
import { LibraryScreen } from '../library/LibraryScreen';
import { useNavigator } from '../ui/navigation';

/** The first-run screen; the four-page tour replaces it later. */
export function OnboardingScreen({ replay }: { replay: boolean }) {
  const nav = useNavigator();
  const finish = () => {
    void settings.update((s) => (s.onboarded = true));
    if (replay) nav.pop();
    else nav.replace(<LibraryScreen />);
  };
  return (
    <main className="screen onboarding-screen">
      <h1>Tavolinquerta</h1>
      <p>Kitapların, çizgi romanların ve sesli kitapların tek bir yerde.</p>
      <button type="button" className="filled-button" onClick={finish}>
        Başla
      </button>
    </main>
  );
}
