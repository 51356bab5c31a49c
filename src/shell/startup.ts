import { onLifecycle } from '../platform/lifecycle';
import { invokeMethod, isChannelMap, volumeChannel } from '../platform/method-channel';
import { colorizer } from '../models/colorizer';
import { upscaler } from '../models/upscaler';
import { voices } from '../speech/voice-store';
import { voicing } from '../speech/voicing';
import { cloner, type Cloner } from '../speech/cloner';
import { speaker } from '../speech/speaker';
import { library } from '../library/library-store';
import { stats } from '../library/reading-stats';
import { checkWatchedFolder } from '../library/incoming';
import { autoBackup } from '../library/backup';
import { logError } from '../library/error-log';
import { fonts } from '../app/font-store';
import { isEinkMaker } from '../app/eink';
import { handleHostCall, openRequestFrom } from './host-calls';
import { openRequest } from '../app/open-request';
import { settings, type Settings } from '../app/settings';
import type { Voicing } from '../speech/voicing';
import { pushShelf } from './shelf-push';

interface Loadable {
  load(): Promise<void>;
}
interface Flushable extends Loadable {
  flush(): Promise<void>;
}

/** What the start-up touches; tests hand in recording stand-ins. */
export interface StartupServices {
  initPdf: () => Promise<void>;
  fonts: Loadable;
  colorizer: Loadable;
  upscaler: Loadable;
  voices: Loadable;
  voicing: Loadable & Pick<Voicing, 'running' | 'from' | 'fileFor'>;
  settings: Settings;
  cloner: Loadable & Pick<Cloner, 'active' | 'convert'>;
  library: Flushable & { subscribe(listener: () => void): () => void };
  stats: Flushable;
  checkWatchedFolder: () => Promise<unknown>;
  autoBackup: () => Promise<unknown>;
  installErrorHooks: () => void;
  onLifecycle: typeof onLifecycle;
  pushShelf: () => void;
  runApp: () => void;
}

/** Logs toolkit errors and uncaught rejections to the error log; the browser still reports them too. */
export function installBrowserErrorHooks(): void {
  window.addEventListener('error', (event) => {
    const error: unknown = event.error ?? event.message;
    void logError(error, error instanceof Error ? error.stack : undefined);
  });
  window.addEventListener('unhandledrejection', (event) => {
    const reason: unknown = event.reason;
    void logError(reason, reason instanceof Error ? reason.stack : undefined);
  });
}

export function defaultServices(runApp: () => void, initPdf: () => Promise<void>): StartupServices {
  return {
    initPdf,
    fonts,
    colorizer,
    upscaler,
    voices,
    voicing,
    settings,
    cloner,
    library,
    stats,
    // Errors other than the folder's own end up in the log, never as an unheard rejection.
    checkWatchedFolder: () => checkWatchedFolder().catch((e: unknown) => logError(e, e instanceof Error ? e.stack : undefined)),
    autoBackup: () => autoBackup(),
    installErrorHooks: installBrowserErrorHooks,
    onLifecycle,
    pushShelf,
    runApp,
  };
}

/** The start-up, in its fixed order; each store is loaded before the next step. */
export async function main(s: StartupServices): Promise<void> {
  await s.initPdf();
  await s.fonts.load();
  await s.colorizer.load();
  await s.upscaler.load();
  await s.voices.load();
  await s.voicing.load();
  await s.cloner.load();
  const settings = s.settings;
  voices.releaseModel = () => speaker.releaseModel();
  speaker.voicedFile = (sentence, voice) => s.voicing.fileFor(sentence, voice);
  speaker.waitForVoicing = (sentence) => settings.autoVoice && s.voicing.running && sentence.page >= s.voicing.from;
  speaker.ownVoice = (wav, model, voice) => {
    const clone = s.cloner.active;
    return clone ? s.cloner.convert(wav, model, voice, clone) : null;
  };
  await settings.load();
  if (settings.onboarded !== true) {
    let maker = '';
    try {
      const answer = await invokeMethod('maker');
      if (typeof answer === 'string') maker = answer;
    } catch {
      maker = '';
    }
    // In memory only: it reaches the file with the next settings change.
    if (isEinkMaker(maker)) settings.theme = 'eink';
  }
  s.installErrorHooks();
  await s.library.load();
  await s.stats.load();
  s.onLifecycle((event) => {
    if (event === 'resume') void s.checkWatchedFolder();
    else if (event === 'pause') {
      void s.library.flush();
      void s.stats.flush();
      void s.autoBackup();
    } else {
      void s.library.flush();
      void s.stats.flush();
    }
  });
  volumeChannel.setMethodCallHandler(handleHostCall);
  let pending = null;
  try {
    pending = await invokeMethod('takeOpen');
  } catch (e) {
    // The host is expected to answer; a broken host must not keep the app from starting.
    void logError(e, e instanceof Error ? e.stack : undefined);
  }
  if (isChannelMap(pending)) {
    try {
      openRequest.value = openRequestFrom(pending);
    } catch (e) {
      void logError(e, e instanceof Error ? e.stack : undefined);
    }
  }
  s.library.subscribe(s.pushShelf);
  s.pushShelf();
  s.runApp();
  void s.checkWatchedFolder();
}
