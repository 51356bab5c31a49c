import { useEffect, useState } from 'react';
import { Observable } from '../../base/observable';
import { tr, uiLanguage } from '../../app/l10n';
import { settings as appSettings, type Settings } from '../../app/settings';
import { textTable } from '../../app/text-table';
import { HtmlAudioPlayer, type AudioPlayer } from '../../platform/audio-player';
import { systemSpeech, type SystemSpeech } from '../../platform/system-speech';
import { speaker } from '../../speech/speaker';
import { voiceCatalog, voiceLabel, type VoiceModel } from '../../speech/voice-catalog';
import { voices as appVoices, type VoiceStore } from '../../speech/voice-store';
import { PathIcon } from '../../ui/icons';
import { useStore } from '../../ui/use-store';
import { DownloadBar, FilledButton } from '../model-cards';
import { Segmented } from '../settings-controls';
import { _Choice, _Page } from './tour-page';
import './voice-page.css';

export type ClipLanguage = 'tr' | 'en';

/** What the page reaches outside itself; a test hands in its own. */
export interface VoicePageDeps {
  settings: Settings;
  voices: VoiceStore;
  /** A live sample of a voice model, as the speaker plays it. */
  preview: (text: string, language: string | null, model: VoiceModel | null, options?: { voice?: number }) => Promise<void>;
  /** A sound of the text in one voice of a downloaded model, as the speaker makes it. */
  synthesize: (text: string, language: string, model: VoiceModel, voice: number) => Promise<Blob>;
  /** A handle on the system voice of the page's own, so its completions reach only the page. */
  systemSpeech: () => SystemSpeech;
  player: () => AudioPlayer;
  /** An app asset's bytes, or null when the app has no such file. */
  asset: (path: string) => Promise<Blob | null>;
}

async function appAsset(path: string): Promise<Blob | null> {
  let response: Response;
  try {
    response = await fetch(`${import.meta.env.BASE_URL}${path}`);
  } catch {
    return null;
  }
  // A server that answers an unknown address with the app's own page has no such file either.
  if (!response.ok || (response.headers.get('content-type') ?? '').startsWith('text/html')) return null;
  return response.blob();
}

const appDeps = (): VoicePageDeps => ({
  settings: appSettings,
  voices: appVoices,
  preview: (text, language, model, options) => speaker.preview(text, language, model, options),
  synthesize: async (text, lang, model, voice) => {
    const wav = await speaker.synthesize({ text, lang, page: 0, boxes: [], words: [] }, model, { voice });
    return new Blob([wav as Uint8Array<ArrayBuffer>], { type: 'audio/wav' });
  },
  systemSpeech,
  player: () => new HtmlAudioPlayer(),
  asset: appAsset,
});

export const welcomeText =
  "Tavolinquerta'ya hoş geldin. Kitapların burada seni bekliyor. Sayfaları parmağınla çevir, sana uyan görünümü seç, istediğinde kitabını sesli dinle.";

/** The welcome text in the clip language, whatever the interface language. */
const welcomeIn = (language: ClipLanguage): string => (language === 'tr' ? welcomeText : (textTable.get(welcomeText) ?? welcomeText));
const speechTag = (language: ClipLanguage): string => (language === 'tr' ? 'tr-TR' : 'en-US');

/** The recorded samples of the Supertonic voices, in the order of the tiles. */
export const welcomeClips: readonly { id: string; label: string; voice: number }[] = [
  { id: 'f1', label: 'Kadın 1', voice: 0 },
  { id: 'f2', label: 'Kadın 2', voice: 3 },
  { id: 'm1', label: 'Erkek 1', voice: 2 },
  { id: 'm2', label: 'Erkek 2', voice: 1 },
];

export const clipAsset = (language: ClipLanguage, id: string): string => `assets/onboarding/welcome-${language}-${id}.m4a`;

const supertonic = voiceCatalog[0]!;
/** The small Turkish voices are the ones fetched file by file. */
const smallVoices = voiceCatalog.filter((m) => m.files !== null);

/**
 * The samples of the page: which one plays, in which language, and the player and system-voice
 * handle that play them. Each tap takes a new turn, so a sample that ends after a newer tap leaves
 * the newer one's mark alone.
 */
class VoiceSamples extends Observable {
  playing: string | null = null;
  clipLanguage: ClipLanguage;
  readonly deps: VoicePageDeps;
  #player: AudioPlayer | null = null;
  #tts: SystemSpeech | null = null;
  #turn = 0;

  constructor(deps: VoicePageDeps, language: string) {
    super();
    this.deps = deps;
    this.clipLanguage = language === 'tr' ? 'tr' : 'en';
  }

  /** Takes the player; the returned function lets it and the system voice go. */
  mount(): () => void {
    const player = (this.#player = this.deps.player());
    const offs = [
      player.onComplete(() => this.#set(null)),
      player.onError((e) => {
        this.#set(null);
        reportError(e);
      }),
    ];
    return () => {
      for (const off of offs) off();
      this.#turn++;
      player.release();
      this.#tts?.stop();
      this.#player = this.#tts = null;
      this.playing = null;
    };
  }

  setLanguage(language: ClipLanguage): void {
    this.clipLanguage = language;
    this.notify();
  }

  async stop(): Promise<void> {
    await this.#player?.stop();
    this.#tts?.stop();
  }

  async playSystem(): Promise<void> {
    const turn = await this.#begin();
    if (turn === null) return;
    this.#set('system');
    void this.deps.settings.update((s) => (s.voiceSource = 'system'));
    await this.#speak(turn, this.clipLanguage);
  }

  async playClip(id: string, voice: number): Promise<void> {
    const turn = await this.#begin();
    if (turn === null) return;
    this.#set(id);
    void this.deps.settings.update((s) => {
      s.voiceSource = 'model';
      s.ttsModelId = supertonic.id;
      s.ttsVoice = voice;
    });
    const language = this.clipLanguage;
    let clip = await this.deps.asset(clipAsset(language, id));
    if (turn !== this.#turn) return;
    // Without its recording the clip is made by the voice just chosen when it is on the phone, and
    // plays as the recording would, so the next tap and the page's end silence it; else the system voice says it.
    if (!clip && this.deps.voices.installed(supertonic)) {
      clip = await this.deps.synthesize(welcomeIn(language), language, supertonic, voice).catch(() => null);
      if (turn !== this.#turn) return;
      if (!clip) return this.#set(null);
    }
    if (!clip) return this.#speak(turn, language);
    try {
      await this.#player!.load(clip);
      if (turn === this.#turn) await this.#player!.play();
    } catch (e) {
      // A newer tap or the page's end overtook the load; else the failure is the app's to hear,
      // and the tile stops showing a sound that never came.
      if (turn !== this.#turn) return;
      this.#set(null);
      throw e;
    }
  }

  async playModel(model: VoiceModel): Promise<void> {
    const turn = await this.#begin();
    if (turn === null) return;
    // The stopped sample no longer plays; a live model sample shows no mark of its own.
    this.#set(null);
    void this.deps.settings.update((s) => {
      s.voiceSource = 'model';
      s.ttsModelId = model.id;
      s.ttsVoice = 0;
    });
    await this.deps.preview(welcomeText, 'tr', model).catch(() => {});
  }

  /** A new turn after the page's sound has stopped, or null when a newer tap or the page's end came meanwhile. */
  async #begin(): Promise<number | null> {
    const turn = ++this.#turn;
    await this.stop();
    return turn === this.#turn && this.#player ? turn : null;
  }

  async #speak(turn: number, language: ClipLanguage): Promise<void> {
    try {
      // Taken at first use: a platform without a system voice fails the tap, not the page.
      const tts = (this.#tts ??= this.deps.systemSpeech());
      tts.setLanguage(speechTag(language));
      await tts.speak(welcomeIn(language));
    } finally {
      if (turn === this.#turn) this.#set(null);
    }
  }

  #set(playing: string | null): void {
    if (this.playing === playing) return;
    this.playing = playing;
    this.notify();
  }
}

const icons = {
  play: 'M8 5v14l11-7z',
  equalizer: 'M10 20h4V4h-4v16zm-6 0h4v-8H4v8zM16 9v11h4V9h-4z',
  download: 'M19 9h-4V3H9v6H5l7 7 7-7zM5 18v2h14v-2H5z',
};

function TileIcon({ name }: { name: keyof typeof icons }) {
  return (
    <span className="voice-tile-icon" data-icon={name}>
      <PathIcon d={icons[name]} size={24} />
    </span>
  );
}

/** The tour's second page: the welcome text heard in several voices, the one heard last chosen. */
export function _VoicePage(props: { motion: boolean; deps?: Partial<VoicePageDeps> }) {
  return <VoicePageState {...props} />;
}

function VoicePageState({ motion, deps }: { motion: boolean; deps?: Partial<VoicePageDeps> }) {
  const [page] = useState(() => new VoiceSamples({ ...appDeps(), ...deps }, uiLanguage()));
  useEffect(() => page.mount(), [page]);
  useStore(page);
  const s = useStore(page.deps.settings);
  const voices = useStore(page.deps.voices);
  const language = page.clipLanguage;
  const playIcon = (id: string) => <TileIcon name={page.playing === id ? 'equalizer' : 'play'} />;
  const onModel = (id: string) => s.voiceSource === 'model' && s.ttsModelId === id;

  const rows = [
    <p key="welcome" className="voice-welcome">
      {tr(welcomeText)}
    </p>,
    <div key="try" className="voice-try">
      <h3 className="voice-try-title">{tr('Sesleri dene')}</h3>
      <p className="voice-try-hint">{tr('Hoş geldin metnini farklı seslerle dinle. Hangisini seçersen kitapların o sesle okunur.')}</p>
    </div>,
    <div key="language" className="voice-language">
      <Segmented
        label={tr('Sesleri dene')}
        value={language}
        options={[
          ['tr', 'Türkçe'],
          ['en', 'İngilizce'],
        ]}
        eink={s.theme === 'eink'}
        onChanged={(v: ClipLanguage) => page.setLanguage(v)}
      />
    </div>,
    <_Choice
      key="system"
      testId="voice-system"
      label={tr('Sistem sesi')}
      subtitle={tr('Telefonun sesi, indirme gerektirmez.')}
      selected={s.voiceSource === 'system'}
      trailing={playIcon('system')}
      onTap={() => void page.playSystem()}
    />,
    <div key="clips">
      {welcomeClips.map((clip) => (
        <_Choice
          key={clip.id}
          testId={`voice-clip-${clip.id}`}
          label={tr(clip.label)}
          selected={onModel(supertonic.id) && s.ttsVoice === clip.voice}
          trailing={playIcon(clip.id)}
          onTap={() => void page.playClip(clip.id, clip.voice)}
        />
      ))}
    </div>,
    <div key="supertonic" className="voice-card" data-testid="voice-supertonic">
      <div className="voice-card-title">{tr('Kaliteli sesler: Supertonic')}</div>
      <div className="voice-card-text">{tr('Toplam 10 farklı ses, 31 dil, internetsiz. Dinlediğin dört ses bunların arasında.')}</div>
      {voices.progress.has(supertonic.id) ? (
        <>
          <DownloadBar share={voices.progress.get(supertonic.id)} label={supertonic.name} />
          <div className="voice-card-going">{tr('İndiriliyor, devam edebilirsin')}</div>
        </>
      ) : voices.installed(supertonic) ? (
        <div className="voice-card-done">{tr('İndirildi')}</div>
      ) : (
        <FilledButton label="Arka planda indir (122 MB)" onTap={() => void voices.download(supertonic)} />
      )}
    </div>,
  ];
  if (language === 'tr') {
    rows.push(
      <div key="small" className="voice-small">
        <h3 className="voice-small-title">{tr('Küçük Türkçe sesler')}</h3>
        {smallVoices.map((model) => {
          const installed = voices.installed(model);
          return (
            <_Choice
              key={model.id}
              testId={`voice-${model.id}`}
              label={`${model.name} · ${voiceLabel(model, 0)}`}
              subtitle={voices.progress.has(model.id) ? tr('İndiriliyor, devam edebilirsin') : `${model.size}, ${tr('internetsiz')}`}
              selected={onModel(model.id)}
              trailing={<TileIcon name={installed ? 'play' : 'download'} />}
              onTap={() => void (installed ? page.playModel(model) : voices.download(model))}
            />
          );
        })}
      </div>,
    );
  }
  return <_Page title="Hoş geldin" rows={rows} motion={motion} />;
}
