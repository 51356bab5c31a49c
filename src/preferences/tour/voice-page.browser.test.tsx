/*
 * Checks the tour's voice page in a browser by tapping its tiles and comparing three things: the
 * sound asked for, the settings stored and the symbol each tile shows. The setup before each test
 * builds fresh settings, voice store, speech engine and player in shared variables, and `page()`
 * hands these to the component in place of the real dependencies. A test therefore arranges
 * failures, clip lengths and downloads on those variables, usually before it renders, then taps
 * and reads the fakes back. Sound starts and ends asynchronously, so most checks on it wait, while
 * a plain `expect` follows a state that has already been reached.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { render } from 'vitest-browser-react';
import { settings as appSettings, Settings } from '../../app/settings';
import { textTable } from '../../app/text-table';
import { FakeAudioPlayer } from '../../platform/audio-player';
import { MemoryCredentialStore } from '../../platform/credentials';
import { FakeSpeechEngine } from '../../platform/fake-speech';
import { OpfsFileSystem } from '../../platform/files-opfs';
import { FilesUnder } from '../../platform/files-under';
import { installPlatform } from '../../platform/platform';
import { SpeechChannel, SystemSpeech } from '../../platform/system-speech';
import { voiceCatalog } from '../../speech/voice-catalog';
import { VoiceStore } from '../../speech/voice-store';
import { _VoicePage, welcomeText, type VoicePageDeps } from './voice-page';

const own = '/temp/voice-page-browser-test';
/**
 * Numbers the storage folder of each test, so settings saved by one test are not loaded by the
 * next.
 */
let run = 0;
let settings: Settings;
/** A store whose change the test announces, as a running download does. */
class TestVoices extends VoiceStore {
  changed(): void {
    this.notify();
  }
}
let voices: TestVoices;
let engine: FakeSpeechEngine;
let player: FakeAudioPlayer;
/**
 * Ids of the models that count as downloaded. The spy on `voices.installed` looks here, so adding
 * an id is all a test needs to do.
 */
let installed: Set<string>;
let assets: Map<string, Blob>;
let asked: string[];
let preview: ReturnType<typeof vi.fn<VoicePageDeps['preview']>>;
/** What the page had Supertonic say in place of a missing clip: the text, language, model and voice. */
let made: unknown[][];
const madeClip = new Blob([new Uint8Array(8)], { type: 'audio/wav' });

/**
 * The page also takes the first catalog entry as Supertonic, so both sides mean the same model.
 * The cast tells the compiler that the first element exists.
 */
const [supertonic] = voiceCatalog as [(typeof voiceCatalog)[number]];
const antalia = voiceCatalog.find((m) => m.id === 'antalia-2-mini-int8')!;
const english = textTable.get(welcomeText)!;

beforeEach(async () => {
  // Browser file storage outlives a page load, so folders left by an earlier run are removed once,
  // before the first test writes its own.
  if (run === 0) await new OpfsFileSystem().remove(own);
  installPlatform(new FilesUnder(new OpfsFileSystem(), `${own}/${run++}`), new MemoryCredentialStore());
  settings = new Settings();
  await settings.load();
  voices = new TestVoices({ settings, catalog: voiceCatalog, releaseModel: () => {} });
  installed = new Set();
  vi.spyOn(voices, 'installed').mockImplementation((m) => installed.has(m.id));
  engine = new FakeSpeechEngine();
  engine.msPerChar = 2;
  player = new FakeAudioPlayer();
  assets = new Map();
  asked = [];
  // Resolves at once, so a live sample succeeds unless a test makes it reject.
  preview = vi.fn<VoicePageDeps['preview']>(async () => {});
  made = [];
});

afterEach(() => {
  // The page takes its interface language from the app-wide settings, not from the `settings`
  // handed in, so a change there would leak into later tests. The tests that look for Turkish
  // labels rely on 'system' resolving to Turkish in the browser that runs them.
  appSettings.uiLanguage = 'system';
});

/**
 * Must run after the variables are arranged as far as the first render matters, since the clip
 * language is read once when the page is created. All seven dependencies are replaced here, so
 * none of the page's defaults is used. Each call wraps the shared engine in a new channel.
 */
function page() {
  const channel = new SpeechChannel(engine);
  const deps: Partial<VoicePageDeps> = {
    settings,
    voices,
    preview,
    synthesize: async (text, lang, model, voice) => {
      made.push([text, lang, model.id, voice]);
      return madeClip;
    },
    systemSpeech: () => new SystemSpeech(channel),
    player: () => player,
    asset: async (path) => {
      // Noted before the lookup, so a request for a clip that does not exist is recorded too.
      asked.push(path);
      return assets.get(path) ?? null;
    },
  };
  return render(<_VoicePage motion={false} deps={deps} />);
}
type Screen = Awaited<ReturnType<typeof page>>;
/**
 * Reads the symbol at this instant without retrying; wrap it in `vi.waitFor` when the change may
 * still be on its way.
 */
const iconOf = (screen: Screen, testId: string) => screen.getByTestId(testId).element().querySelector('[data-icon]')!.getAttribute('data-icon');
const chosen = () => [settings.voiceSource, settings.ttsModelId, settings.ttsVoice];

/** Runs `act` with the failures that reach the app's error handler (unhandled rejections) collected in `heard`. */
async function hearingRejections(act: (heard: unknown[]) => Promise<void>) {
  // The tiles call the page's async methods with `void`, so a rejection nobody catches surfaces as
  // this window event. The array is handed to `act` while it is still filling, which lets the test
  // wait on it.
  const heard: unknown[] = [];
  const hear = (e: PromiseRejectionEvent) => {
    e.preventDefault();
    heard.push(e.reason);
  };
  window.addEventListener('unhandledrejection', hear);
  try {
    await act(heard);
  } finally {
    // Runs even when `act` throws; a listener left behind would go on suppressing the rejections
    // of later tests.
    window.removeEventListener('unhandledrejection', hear);
  }
}

describe('the clip tiles', () => {
  it('"Kadın 2" before the download chooses Supertonic voice 3 and plays its Turkish clip, then shows play again', async () => {
    const clip = new Blob([new Uint8Array(16)], { type: 'audio/mp4' });
    assets.set('assets/onboarding/welcome-tr-f2.m4a', clip);
    // Longer than any test: the clip ends when the test says so, however slow the machine.
    player.durationOf = () => 600_000;
    const screen = await page();
    await screen.getByRole('button', { name: 'Kadın 2' }).click();
    // Tile f2 stands for voice 3, not 2: the tile order differs from the model's voice numbers.
    // The choice is stored before the clip is looked up, so it does not depend on any sound being
    // available.
    expect(chosen()).toEqual(['model', supertonic.id, 3]);
    await expect.element(screen.getByTestId('voice-clip-f2')).toHaveAttribute('aria-pressed', 'true');
    expect(asked).toEqual(['assets/onboarding/welcome-tr-f2.m4a']);
    await vi.waitFor(() => expect(player.played.map((p) => p.source)).toEqual([clip]));
    expect(iconOf(screen, 'voice-clip-f2')).toBe('equalizer');
    player.finish();
    await vi.waitFor(() => expect(iconOf(screen, 'voice-clip-f2')).toBe('play'));
    // Choosing a Supertonic voice does not begin its download; that takes the button on the card.
    expect(voices.progress.has(supertonic.id)).toBe(false);
  });

  // No asset is set, so the lookup gives null and the page falls back. With the model installed it
  // synthesizes the text and plays the result, otherwise the system voice speaks.
  it.each([
    ['not downloaded: the system voice in the clip language', false, { spoken: [[welcomeText, 'tr-TR']], made: [], played: [] }],
    ['downloaded: Supertonic itself, with the tile\'s voice, on the page\'s player', true, { spoken: [], made: [[welcomeText, 'tr', supertonic.id, 3]], played: [madeClip] }],
  ])('a missing clip is said by the voice at hand; Supertonic %s', async (_, downloaded, heard) => {
    if (downloaded) installed.add(supertonic.id);
    player.durationOf = () => 200;
    const screen = await page();
    await screen.getByRole('button', { name: 'Kadın 2' }).click();
    // The sum shows that exactly one source made the sound, whichever case runs; the checks below
    // tell which one.
    await vi.waitFor(() => expect(engine.spoken.length + player.played.length).toBe(1));
    expect(engine.spoken.map((u) => [u.text, u.lang])).toEqual(heard.spoken);
    expect(made).toEqual(heard.made);
    expect(player.played.map((p) => p.source)).toEqual(heard.played);
    expect(preview).not.toHaveBeenCalled();
    await vi.waitFor(() => expect(iconOf(screen, 'voice-clip-f2')).toBe('play'));
  });

  it('a clip Supertonic says in place of its recording is silenced by the next tap, as a recording is', async () => {
    installed.add(supertonic.id);
    player.durationOf = () => 600_000;
    // The system voice too speaks longer than any test, so that a slow machine cannot miss it speaking.
    engine.msPerChar = 10_000;
    const screen = await page();
    await screen.getByTestId('voice-clip-f1').click();
    await vi.waitFor(() => expect(player.playing).toBe(true));
    expect(iconOf(screen, 'voice-clip-f1')).toBe('equalizer');
    await screen.getByTestId('voice-system').click();
    await vi.waitFor(() => expect(engine.speaking).toBe(true));
    // The system voice starts only after the page has awaited the player's stop, so once the
    // engine speaks this needs no waiting.
    expect(player.playing).toBe(false);
    expect([iconOf(screen, 'voice-clip-f1'), iconOf(screen, 'voice-system')]).toEqual(['play', 'equalizer']);
  });

  it.each([
    ['a clip the player cannot read', 'voice-clip-f1', 'Error: audio file not read'],
    ['a failing system voice', 'voice-system', 'Error: system voice failed: synthesis-failed'],
  ])('%s goes to the app\'s error handler and leaves the tile at play', async (_, tile, reported) => {
    assets.set('assets/onboarding/welcome-tr-f1.m4a', new Blob([new Uint8Array(4)]));
    // Both failures are armed in both cases, but each tap meets just one: the clip has its
    // recording and never reaches the engine, and the system tile never loads the player.
    player.unreadable = true;
    engine.failWith = 'synthesis-failed';
    await hearingRejections(async (heard) => {
      const screen = await page();
      await screen.getByTestId(tile).click();
      await vi.waitFor(() => expect(heard.map(String)).toEqual([reported]));
      // The page clears the mark before the error leaves its method, so the symbol is already back
      // once the rejection has been heard.
      expect(iconOf(screen, tile)).toBe('play');
    });
  });
});

describe('the clip language', () => {
  it('"İngilizce" hides the small voices, plays the English clips and speaks English with en-US under a Turkish interface', async () => {
    const screen = await page();
    await expect.element(screen.getByText('Küçük Türkçe sesler')).toBeVisible();
    await screen.getByRole('radio', { name: 'İngilizce' }).click();
    await expect.element(screen.getByText('Küçük Türkçe sesler')).not.toBeInTheDocument();
    expect(screen.getByTestId(`voice-${antalia.id}`).query()).toBeNull();
    await screen.getByRole('button', { name: 'Erkek 1' }).click();
    await vi.waitFor(() => expect(asked).toEqual(['assets/onboarding/welcome-en-m1.m4a']));
    await screen.getByRole('button', { name: /Sistem sesi/ }).click();
    // Only the last utterance is looked at. The clip tapped before has no recording and no
    // installed model, so it may already have made the system voice say the same English text.
    await vi.waitFor(() => expect(engine.spoken.at(-1)?.text).toBe(english));
    expect(engine.spoken.at(-1)!.lang).toBe('en-US');
    expect(screen.getByText('Sistem sesi').query()).not.toBeNull();
  });

  it('an English interface opens on English clips; "Turkish" then speaks the Turkish text with tr-TR', async () => {
    // Set before rendering because the page derives its first clip language from it: 'tr' gives
    // Turkish clips and any other value gives English ones.
    appSettings.uiLanguage = 'en';
    const screen = await page();
    await expect.element(screen.getByText('Try the voices')).toBeVisible();
    expect(screen.getByText('Small Turkish voices').query()).toBeNull();
    await screen.getByRole('radio', { name: 'Turkish' }).click();
    await screen.getByRole('button', { name: /System voice/ }).click();
    await vi.waitFor(() => expect(engine.spoken.map((u) => [u.text, u.lang])).toEqual([[welcomeText, 'tr-TR']]));
    // The written welcome follows the interface language and the spoken one the clip language, so
    // English text stays on screen while Turkish is heard.
    await expect.element(screen.getByText(english)).toBeVisible();
    expect(settings.voiceSource).toBe('system');
  });
});

describe('the system voice', () => {
  it('restarts from the beginning when tapped while it speaks, and turns back to play when it ends', async () => {
    // Starts from a model, so that the later check for 'system' proves the tap changed the
    // setting.
    await settings.update((s) => ((s.voiceSource = 'model'), (s.ttsModelId = supertonic.id)));
    // Some seconds of speech, so the second utterance still runs when its mark is looked at on a slow machine.
    engine.msPerChar = 20;
    const screen = await page();
    const tile = screen.getByRole('button', { name: /Sistem sesi/ });
    await tile.click();
    await vi.waitFor(() => expect(engine.speaking).toBe(true));
    expect(settings.voiceSource).toBe('system');
    await tile.click();
    await vi.waitFor(() => expect(engine.spoken).toHaveLength(2));
    expect(engine.spoken.map((u) => u.text)).toEqual([welcomeText, welcomeText]);
    // The first utterance's end, cut off by the restart, must leave the mark of the second.
    await new Promise((r) => setTimeout(r, 20));
    expect(iconOf(screen, 'voice-system')).toBe('equalizer');
    // At 20 ms a character the 147-character text takes about 3 seconds, longer than the one
    // second `waitFor` allows by default.
    await vi.waitFor(() => expect(engine.speaking).toBe(false), { timeout: 30_000 });
    await vi.waitFor(() => expect(iconOf(screen, 'voice-system')).toBe('play'));
  }, 60_000);

  it('is silenced by a clip, which then shows the mark alone', async () => {
    // Without a recording this tap would fall back to the system voice and the player would never
    // start.
    assets.set('assets/onboarding/welcome-tr-f1.m4a', new Blob([new Uint8Array(4)]));
    player.durationOf = () => 5000;
    const screen = await page();
    await screen.getByRole('button', { name: /Sistem sesi/ }).click();
    await vi.waitFor(() => expect(engine.speaking).toBe(true));
    await screen.getByTestId('voice-clip-f1').click();
    await vi.waitFor(() => expect(player.playing).toBe(true));
    expect(engine.speaking).toBe(false);
    expect([iconOf(screen, 'voice-system'), iconOf(screen, 'voice-clip-f1')]).toEqual(['play', 'equalizer']);
  });
});

describe('going away', () => {
  // The arrangements are functions because the table is built while tests are collected, before
  // `beforeEach` has created `assets` and `installed`.
  it.each([
    ['a recorded clip', 'voice-clip-f1', () => assets.set('assets/onboarding/welcome-tr-f1.m4a', new Blob([new Uint8Array(4)]))],
    ['a clip Supertonic says', 'voice-clip-f1', () => installed.add(supertonic.id)],
    ['the system voice', 'voice-system', () => {}],
  ])('silences %s, stops listening to the voices, and lets a download it started go on', async (_, tile, arrange) => {
    arrange();
    player.durationOf = () => 600_000;
    engine.msPerChar = 200;
    // Taken before rendering as the baseline; equality after unmounting shows that the page
    // removed every listener it added.
    const listening = voices.listenerCount;
    vi.spyOn(voices, 'download').mockImplementation(async (m) => {
      voices.progress.set(m.id, 0.2);
      voices.changed();
      // Never settles, so the download is still running when the page goes away.
      await new Promise(() => {});
    });
    const screen = await page();
    expect(voices.listenerCount).toBeGreaterThan(listening);
    await screen.getByTestId(`voice-${antalia.id}`).click();
    await screen.getByTestId(tile).click();
    await vi.waitFor(() => expect(player.playing || engine.speaking).toBe(true));
    await screen.unmount();
    // Unmounting releases the player and stops the page's system voice handle. The download
    // belongs to the store, so its progress stays at 0.2.
    await vi.waitFor(() => expect([player.playing, engine.speaking]).toEqual([false, false]));
    expect(player.holding).toBeNull();
    expect(voices.listenerCount).toBe(listening);
    expect(voices.progress.get(antalia.id)).toBe(0.2);
  });

  it('lets a clip still loading go without an error for the app', async () => {
    assets.set('assets/onboarding/welcome-tr-f1.m4a', new Blob([new Uint8Array(4)]));
    let arrive = () => {};
    // A promise's executor runs at once, so `arrive` is the real resolver from here on. The load
    // stays pending until the test calls it.
    player.slowLoad = new Promise((go) => (arrive = go));
    const loads = vi.spyOn(player, 'load');
    await hearingRejections(async (heard) => {
      const screen = await page();
      await screen.getByTestId('voice-clip-f1').click();
      await vi.waitFor(() => expect(loads).toHaveBeenCalledOnce());
      await screen.unmount();
      arrive();
      // Confirms that the load really failed after the release; otherwise hearing no error would
      // prove nothing. The page swallows this failure because unmounting advanced the turn, which
      // marks the load as overtaken.
      await expect(loads.mock.results[0]!.value).rejects.toThrow('audio released');
      // Unhandled rejections are reported in the order they happened: once this later one is heard, an earlier one would have been.
      const marker = new Error('marker');
      void Promise.reject(marker);
      await vi.waitFor(() => expect(heard).toContain(marker));
      expect(heard).toEqual([marker]);
      expect([player.holding, player.played]).toEqual([null, []]);
    });
  });
});

describe('the downloads', () => {
  it('a small voice that downloads says so, shows the download symbol, and a tap changes nothing', async () => {
    // The spy still calls the real `fetch`. The tap does reach the store's own `download`, so this
    // checks that a model already in progress is not requested again.
    const fetching = vi.spyOn(globalThis, 'fetch');
    voices.progress.set(antalia.id, 0.3);
    const screen = await page();
    const tile = screen.getByTestId(`voice-${antalia.id}`);
    await expect.element(tile).toHaveTextContent('İndiriliyor, devam edebilirsin');
    expect(iconOf(screen, `voice-${antalia.id}`)).toBe('download');
    const before = chosen();
    await tile.click();
    expect(chosen()).toEqual(before);
    expect([...voices.progress]).toEqual([[antalia.id, 0.3]]);
    expect(fetching).not.toHaveBeenCalled();
    expect(preview).not.toHaveBeenCalled();
  });

  it('choosing an installed small voice sets voice 0 and plays it live, a failed sample dropped', async () => {
    installed.add(antalia.id);
    // Starts on Supertonic voice 3 so that both the model and the reset to voice 0 show as
    // changes.
    await settings.update((s) => ((s.voiceSource = 'model'), (s.ttsModelId = supertonic.id), (s.ttsVoice = 3)));
    // The page catches this rejection, so the choice stands although the sample could not be
    // heard.
    preview.mockRejectedValueOnce(new Error('timed out'));
    const screen = await page();
    const tile = screen.getByTestId(`voice-${antalia.id}`);
    expect(iconOf(screen, `voice-${antalia.id}`)).toBe('play');
    await expect.element(tile).toHaveTextContent(`${antalia.size}, internetsiz`);
    await tile.click();
    expect(chosen()).toEqual(['model', antalia.id, 0]);
    // Small voices are sampled with the Turkish text, and no voice number is passed along.
    await vi.waitFor(() => expect(preview).toHaveBeenCalledWith(welcomeText, 'tr', antalia));
    await expect.element(tile).toHaveAttribute('aria-pressed', 'true');
    expect(screen.getByTestId('voice-clip-f2').element().getAttribute('aria-pressed')).toBe('false');
  });

  it.each([
    ['downloading', () => voices.progress.set(supertonic.id, 0.5), ['progress', 'İndiriliyor, devam edebilirsin']],
    ['installed', () => installed.add(supertonic.id), ['İndirildi']],
    ['not downloaded', () => {}, ['Arka planda indir (122 MB)']],
  ])('the Supertonic card while %s', async (_, arrange, shown) => {
    arrange();
    const screen = await page();
    const card = screen.getByTestId('voice-supertonic').element();
    // Skips the card's title and description, leaving the part that depends on the download state.
    // Only the downloading state has two elements there, a bar and a line of text, which is why
    // the check below tests for length 2.
    const tail = [...card.children].slice(2).map((e) => (e.tagName === 'PROGRESS' ? 'progress' : e.textContent));
    expect(tail).toEqual(shown);
    if (shown.length === 2) expect((card.querySelector('progress') as HTMLProgressElement).value).toBe(0.5);
  });

  it('the Supertonic button starts its download, which the card follows', async () => {
    let finish!: () => void;
    const download = vi.spyOn(voices, 'download').mockImplementation(async (m) => {
      // A null share still counts as downloading, because the page asks whether the entry exists
      // and not what it holds.
      voices.progress.set(m.id, null);
      voices.changed();
      await new Promise<void>((r) => (finish = r));
      // The page looks at progress before it looks at installed, so an entry left here would keep
      // the card on its downloading text. Both changes are made before the one announcement, so
      // the card goes straight to its finished state.
      voices.progress.delete(m.id);
      installed.add(m.id);
      voices.changed();
    });
    const screen = await page();
    await screen.getByRole('button', { name: 'Arka planda indir (122 MB)' }).click();
    expect(download).toHaveBeenCalledWith(supertonic);
    await expect.element(screen.getByText('İndiriliyor, devam edebilirsin')).toBeVisible();
    finish();
    await expect.element(screen.getByText('İndirildi')).toBeVisible();
  });
});
