import { beforeEach, describe, expect, it, vi } from 'vitest';
import { userEvent } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { Settings } from '../app/settings';
import { Colorizer } from '../models/colorizer';
import { colorModels, upscaleModel } from '../models/model-catalogue';
import { MemoryCredentialStore } from '../platform/credentials';
import { OpfsFileSystem } from '../platform/files-opfs';
import { FilesUnder } from '../platform/files-under';
import { installPlatform } from '../platform/platform';
import { Cloner } from '../speech/cloner';
import { voiceCatalog } from '../speech/voice-catalog';
import { VoiceStore } from '../speech/voice-store';
import { Voicing } from '../speech/voicing';
import { NavigationStack } from '../ui/navigation';
import { appSheetDeps, type SheetDeps } from './sheet-deps';
import { SettingsSheet } from './SettingsSheet';

const own = '/temp/image-voice-tabs-browser-test';
let run = 0;
let settings: Settings;
let colorizer: Colorizer;
let voices: VoiceStore;
let cloner: Cloner;
let voicing: Voicing;
let deps: SheetDeps;
let installed: Set<string>;

beforeEach(async () => {
  if (run === 0) await new OpfsFileSystem().remove(own);
  installPlatform(new FilesUnder(new OpfsFileSystem(), `${own}/${run++}`), new MemoryCredentialStore());
  settings = new Settings();
  await settings.load();
  colorizer = new Colorizer({ settings });
  voices = new VoiceStore({ settings, catalog: voiceCatalog, releaseModel: () => {} });
  cloner = new Cloner({ settings, selectedVoice: () => voices.selected });
  voicing = new Voicing();
  installed = new Set();
  vi.spyOn(colorizer, 'isInstalled').mockImplementation((m) => installed.has(m.file));
  vi.spyOn(voices, 'installed').mockImplementation((m) => installed.has(m.id));
  deps = { ...appSheetDeps(), settings, colorizer, voices, cloner, voicing, stores: [settings, colorizer, voices, cloner, voicing] };
});

const image = 3;
const voice = 4;
const sheet = (initialTab: number) =>
  render(<NavigationStack instant browserHistory={false} home={<SettingsSheet isPdf={false} initialTab={initialTab} book={null} onClose={() => {}} deps={deps} />} />);
type Screen = Awaited<ReturnType<typeof sheet>>;
const card = (screen: Screen, id: string) => screen.getByTestId(id);
const actions = (screen: Screen, id: string) => [...card(screen, id).element().querySelectorAll('.model-card-actions > *, .model-card-actions button')].map((e) => e.textContent || e.tagName.toLowerCase());

describe('the image tab', () => {
  it.each([
    [30, 'Artır', 30],
    [1, 'Azalt', 1],
    [5, 'Artır', 6],
  ])('the page count at %d after "%s" is %d, and the settings are written each time', async (start, step, expected) => {
    await settings.update((s) => ((s.colorizeMode = 'auto'), (s.autoColorizePages = start)));
    const screen = await sheet(image);
    const update = vi.spyOn(settings, 'update');
    await screen.getByRole('button', { name: step }).click();
    expect(update).toHaveBeenCalledTimes(1);
    expect(settings.autoColorizePages).toBe(expected);
  });

  it('hides the upscale card with the toggle while its download goes on, and shows the bar again', async () => {
    const screen = await sheet(image);
    const toggle = screen.getByRole('switch', { name: 'Düşük çözünürlüklü görselleri yapay zekâyla büyüt' });
    await toggle.click();
    await expect.element(card(screen, 'model-upscale')).toBeVisible();
    expect(actions(screen, 'model-upscale')).toEqual(['İndir']);
    colorizer.progress.set(upscaleModel.id, null);
    await settings.update(() => {});
    await toggle.click();
    await expect.element(card(screen, 'model-upscale')).not.toBeInTheDocument();
    expect(colorizer.progress.has(upscaleModel.id)).toBe(true);
    await toggle.click();
    await vi.waitFor(() => expect(actions(screen, 'model-upscale')).toEqual(['progress']));
    expect(card(screen, 'model-upscale').element().querySelector('progress')!.hasAttribute('value')).toBe(false);
  });

  it('marks the installed model "Seçili" when the chosen one is missing, and shows a pack failure under the colour cards', async () => {
    const [manga, ddcolor] = colorModels as [typeof upscaleModel, typeof upscaleModel];
    installed.add(ddcolor.file);
    const screen = await sheet(image);
    expect(settings.colorModelId).toBe(manga.id);
    expect(actions(screen, 'model-manga')).toEqual(['İndir']);
    expect(actions(screen, `model-${ddcolor.id}`)).toEqual(['Seçili', 'Sil']);
    colorizer.lastError = 'Model indirilemedi. Bağlantını ve boş alanı kontrol et.';
    await settings.update(() => {});
    const error = screen.getByRole('alert');
    await expect.element(error).toBeVisible();
    const after = card(screen, `model-${ddcolor.id}`).element().compareDocumentPosition(error.element());
    const before = screen.getByTestId('pack-ocr').element().compareDocumentPosition(error.element());
    expect([after & Node.DOCUMENT_POSITION_FOLLOWING, before & Node.DOCUMENT_POSITION_PRECEDING]).toEqual([Node.DOCUMENT_POSITION_FOLLOWING, Node.DOCUMENT_POSITION_PRECEDING]);
  });
});

describe('the voice tab', () => {
  const [first, second] = voiceCatalog as [(typeof voiceCatalog)[number], (typeof voiceCatalog)[number]];

  it('"Seç" keeps the speaker index, and plus past the last speaker sets the last one', async () => {
    const many = voiceCatalog.find((m) => m.speakers > 3)!;
    const few = voiceCatalog.find((m) => m.speakers === 1) ?? voiceCatalog.find((m) => m.speakers < many.speakers)!;
    installed.add(many.id).add(few.id);
    await settings.update((s) => ((s.voiceSource = 'model'), (s.ttsModelId = many.id), (s.ttsVoice = many.speakers - 1)));
    const screen = await sheet(voice);
    await card(screen, `voice-${few.id}`).getByRole('button', { name: 'Seç', exact: true }).click();
    expect([settings.ttsModelId, settings.ttsVoice]).toEqual([few.id, many.speakers - 1]);
    await card(screen, `voice-${few.id}`).getByRole('button', { name: 'Artır' }).click();
    expect(settings.ttsVoice).toBe(few.speakers - 1);
  });

  it('a running download shows only its bar, even over an installed copy', async () => {
    installed.add(first.id);
    await settings.update((s) => ((s.voiceSource = 'model'), (s.ttsModelId = first.id)));
    voices.progress.set(first.id, 0.25);
    const screen = await sheet(voice);
    expect(actions(screen, `voice-${first.id}`)).toEqual(['progress']);
    expect(actions(screen, `voice-${second.id}`)).toEqual(['İndir']);
  });

  it('stores the speed at one decimal', async () => {
    const screen = await sheet(voice);
    const input = screen.getByRole('slider', { name: 'Konuşma hızı' }).element() as HTMLInputElement;
    input.value = '1.2999999';
    input.dispatchEvent(new Event('change'));
    await vi.waitFor(() => expect(settings.ttsSpeed).toBe(1.3));
  });

  it('saves the cloud fields at every keystroke, keeps the key obscured, and says why an address cannot carry it', async () => {
    await settings.update((s) => (s.voiceSource = 'api'));
    const screen = await sheet(voice);
    const key = screen.getByLabelText('API anahtarı').element() as HTMLInputElement;
    expect([key.type, key.autocomplete]).toEqual(['password', 'new-password']);
    const address = screen.getByLabelText('Adres');
    await address.fill('http://tts.example/v1');
    expect(settings.apiBase).toBe('http://tts.example/v1');
    await expect.element(screen.getByRole('alert')).toHaveTextContent('https');
    await address.fill('http://localhost:8000/v1');
    await expect.element(screen.getByRole('alert')).not.toBeInTheDocument();
    await address.fill('');
    expect(settings.apiBase).toBe('');
  });
});

describe('the own voice and automatic voicing sections', () => {
  const se = Array.from({ length: 256 }, () => 0);
  const modelVoice = async () => {
    const [model] = voiceCatalog;
    installed.add(model!.id);
    await settings.update((s) => ((s.voiceSource = 'model'), (s.ttsModelId = model!.id)));
    return model!;
  };
  const choices = (screen: Screen) => [...screen.getByRole('radiogroup', { name: 'Kendi sesim' }).element().querySelectorAll('[role="radio"]')];
  const chosen = (screen: Screen) => choices(screen).filter((e) => e.getAttribute('aria-checked') === 'true').map((e) => e.textContent);

  it('with the stored own voice deleted, "Kapalı" is the one selected', async () => {
    cloner.installed = true;
    await settings.update((s) => ((s.voiceSource = 'model'), (s.clones = [{ id: 'c1', name: 'Annem', se }]), (s.cloneId = 'gone')));
    const screen = await sheet(voice);
    expect(chosen(screen)).toEqual(['Kapalı: seçili sesin kendisi']);
    expect(choices(screen).map((e) => e.textContent)).toEqual(['Kapalı: seçili sesin kendisi', 'Annem']);
  });

  it('the converter card offers "İndir", then only the bar while downloading, then "Sil", with a failure under it', async () => {
    await settings.update((s) => (s.voiceSource = 'model'));
    const download = vi.spyOn(cloner, 'download').mockImplementation(async () => {
      cloner.downloading = true;
      cloner.progress = 0.25;
      await settings.update(() => {});
    });
    const remove = vi.spyOn(cloner, 'remove').mockImplementation(async () => {
      cloner.installed = false;
      cloner.error = 'Ses dönüştürücü indirilemedi. Bağlantını ve boş alanı kontrol et.';
      await settings.update(() => {});
    });
    const screen = await sheet(voice);
    await card(screen, 'converter').getByRole('button', { name: 'İndir' }).click();
    await vi.waitFor(() => expect(actions(screen, 'converter')).toEqual(['progress']), { timeout: 10_000 });
    expect((card(screen, 'converter').element().querySelector('progress') as HTMLProgressElement).value).toBe(0.25);
    expect(screen.getByRole('radiogroup', { name: 'Kendi sesim' }).query()).toBeNull();
    cloner.downloading = false;
    cloner.progress = null;
    cloner.installed = true;
    await settings.update(() => {});
    await vi.waitFor(() => expect(actions(screen, 'converter')).toEqual(['Sil']), { timeout: 10_000 });
    await expect.element(screen.getByRole('button', { name: 'Yeni ses kaydet' })).toBeVisible();
    await card(screen, 'converter').getByRole('button', { name: 'Sil' }).click();
    await expect.element(screen.getByRole('alert')).toHaveTextContent('Ses dönüştürücü indirilemedi.');
    expect([download.mock.calls.length, remove.mock.calls.length, actions(screen, 'converter')]).toEqual([1, 1, ['İndir']]);
  });

  it('own voices are chosen and deleted through the cloner, and chosen only over a model voice', async () => {
    cloner.installed = true;
    await settings.update((s) => ((s.voiceSource = 'model'), (s.clones = [{ id: '1', name: 'Annem', se }, { id: '2', name: 'Ben', se }]), (s.cloneId = '2')));
    const screen = await sheet(voice);
    const tile = (name: string) => screen.getByRole('radio', { name });
    await tile('Annem').click();
    expect(settings.cloneId).toBe('2');
    await expect.element(screen.getByText('Önce yukarıdan bir ses seç; kendi sesin onun üstüne çalışır.')).toBeVisible();
    const model = await modelVoice();
    await tile('Annem').click();
    await vi.waitFor(() => expect(chosen(screen)).toEqual(['Annem']), { timeout: 10_000 });
    expect(settings.cloneId).toBe('1');
    await tile('Annem').getByRole('button', { name: 'Sil' }).click();
    await vi.waitFor(() => expect(choices(screen).map((e) => e.textContent)).toEqual(['Kapalı: seçili sesin kendisi', 'Ben']), { timeout: 10_000 });
    expect([settings.cloneId, chosen(screen)]).toEqual([null, ['Kapalı: seçili sesin kendisi']]);
    await tile('Ben').click();
    await tile('Kapalı: seçili sesin kendisi').click();
    await vi.waitFor(() => expect(settings.cloneId).toBeNull(), { timeout: 10_000 });
    expect(settings.voiceBeforeClone).toBe(`${model.id}|0`);
  });

  it('"Yeni ses kaydet" opens the record-voice sheet above the settings sheet, and Escape closes it alone', async () => {
    cloner.installed = true;
    await settings.update((s) => (s.voiceSource = 'model'));
    const screen = await sheet(voice);
    await screen.getByRole('button', { name: 'Yeni ses kaydet' }).click();
    const record = screen.getByRole('dialog', { name: 'Sesini kaydet' });
    await expect.element(record).toBeVisible();
    await expect.element(record.getByText('Bir kitabı sesli okumak', { exact: false })).toBeVisible();
    await userEvent.keyboard('{Escape}');
    await expect.element(record).not.toBeInTheDocument();
    await expect.element(screen.getByRole('dialog', { name: 'Ayarlar' })).toBeVisible();
  });

  it.each([
    [null, 1, 'Telefon yavaşsa bölüm sonuna kadar kesilmeyecek kadar sayfa hazırlanır.'],
    [[0.02, 0.08], 1.5, 'Telefon yavaşsa bölüm sonuna kadar kesilmeyecek kadar sayfa hazırlanır. Bu telefonda 1 dakikalık ses ~23 sn içinde hazırlanıyor.'],
    [[0.5, 0.1], 1, 'Telefon yavaşsa bölüm sonuna kadar kesilmeyecek kadar sayfa hazırlanır. Bu telefonda 1 dakikalık ses ~5 dk içinde hazırlanıyor.'],
  ])('with the pace %j at speed %d the automatic voicing note reads "%s"', async (pace, speed, note) => {
    await modelVoice();
    await settings.update((s) => ((s.autoVoice = true), (s.ttsSpeed = speed)));
    vi.spyOn(voicing, 'paceOf').mockReturnValue(pace);
    const screen = await sheet(voice);
    await expect.element(screen.getByTestId('pace-note')).toHaveTextContent(note);
  });

  it.each([
    [0, '0.0', true],
    [1.5 * 1048576, '1.5', false],
  ])('the stored audio of %d bytes reads %s MB', async (bytes, shown, disabled) => {
    voicing.bytes = bytes;
    await settings.update((s) => (s.voiceSource = 'model'));
    const screen = await sheet(voice);
    const line = screen.getByTestId('stored-audio');
    await expect.element(line).toHaveTextContent(`Saklanan ses: ${shown} MB`);
    expect((line.getByRole('button', { name: 'Sil' }).element() as HTMLButtonElement).disabled).toBe(disabled);
  });

  it('keeps the pages prepared before listening within 1 to 30', async () => {
    await settings.update((s) => ((s.voiceSource = 'model'), (s.autoVoice = true), (s.autoVoicePages = 29)));
    const screen = await sheet(voice);
    const plus = screen.getByRole('button', { name: 'Artır' });
    await plus.click();
    await plus.click();
    expect(settings.autoVoicePages).toBe(30);
  });
});
