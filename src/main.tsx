import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { TavolinquertaApp } from './shell/App';
import { defaultServices, main } from './shell/startup';
import { BrowserHost } from './platform/browser-host';
import { BrowserCredentialStore } from './platform/credentials';
import { OpfsFileSystem } from './platform/files-opfs';
import { bindBrowserLifecycle } from './platform/lifecycle';
import { volumeChannel } from './platform/method-channel';
import { initPdfEngine } from './platform/pdf/pdf-engine';
import { installPlatform } from './platform/platform';
import { installSpeechEngine } from './platform/system-speech';
import './ui/app.css';

const { files } = installPlatform(new OpfsFileSystem(), new BrowserCredentialStore());
volumeChannel.connect(new BrowserHost(files));
bindBrowserLifecycle();

const runApp = () =>
  createRoot(document.getElementById('root')!).render(
    <StrictMode>
      <TavolinquertaApp />
    </StrictMode>,
  );

const query = new URLSearchParams(location.search);

/**
 * "?fakeSpeech=N" speaks through the fake engine at N ms a character, since headless Chromium has no
 * voices; the end-to-end tests read what it was told to say from `__fakeSpeech`.
 */
async function speechEngine(): Promise<void> {
  const pace = query.get('fakeSpeech');
  if (pace === null) return;
  const { FakeSpeechEngine } = await import('./platform/fake-speech');
  const engine = new FakeSpeechEngine();
  engine.msPerChar = Number(pace) || engine.msPerChar;
  installSpeechEngine(engine);
  (globalThis as { __fakeSpeech?: unknown }).__fakeSpeech = engine;
}

// "?dev=curl" opens the page-curl developer page in place of the app.
if (query.get('dev') === 'curl') void import('./dev/CurlDemo').then((m) => m.mountCurlDemo(document.getElementById('root')!));
else void speechEngine().then(() => main(defaultServices(runApp, initPdfEngine))).catch((e: unknown) => {
  console.error('start-up failed', e);
  document.getElementById('root')!.textContent = `Tavolinquerta başlatılamadı: ${e instanceof Error ? e.message : String(e)}`;
});
