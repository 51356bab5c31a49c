// The reader and the host: the page keys and speech actions that arrive as host calls, the capture
// of the volume keys, the brightness edge, immersive mode and the host's "a reader is open" state.
import type { ReaderChannel } from '../app/open-request';
import type { Settings } from '../app/settings';
import { invokeMethod, PlatformError, type ChannelValue } from '../platform/method-channel';
import type { Audiobook } from '../speech/audiobook';
import type { Speaker } from '../speech/speaker';
import { brightnessAfter } from './brightness';
import type { ReaderPart } from './reader-part';
import type { ScrollMode } from './scroll-mode';

/** Host calls are sent without waiting; a failure reaches the app's handler of unhandled rejections. */
export function sendToHost(method: string, argument: ChannelValue): void {
  void invokeMethod(method, argument);
}

/** What the speech actions of the host ask of the reader. */
export type SpeechAction = 'pause' | 'resume' | 'stop';

export interface HostContext {
  readonly deps: { immersive(on: boolean): void };
  readonly stores: { readonly settings: Settings; readonly speaker: Speaker; readonly audiobook: Audiobook; readonly readerChannel: ReaderChannel };
  readonly mounted: boolean;
  readonly scroll: ScrollMode;
  readonly _scrolling: boolean;
  _go(delta: number): Promise<void>;
  _speechAction(action: SpeechAction): void;
  _rebuild(): void;
}

export class HostBridge implements ReaderPart {
  /** The brightness shown while the edge is dragged and for a moment after; none hides the pill. */
  liveBrightness: number | null = null;
  #pillTimer: ReturnType<typeof setTimeout> | null = null;
  readonly #offs: (() => void)[] = [];
  readonly #context: HostContext;

  constructor(context: HostContext) {
    this.#context = context;
  }

  mount(): void {
    const { deps, stores } = this.#context;
    deps.immersive(true);
    this.#offs.push(stores.readerChannel.hook((method, argument) => this.onCall(method, argument)));
    for (const store of [stores.settings, stores.speaker, stores.audiobook]) this.#offs.push(store.subscribe(() => this.syncVolume()));
    this.syncVolume();
    sendToHost('setReading', true);
    if (stores.settings.edgeBrightness && stores.settings.brightness >= 0) sendToHost('setBrightness', stores.settings.brightness);
  }

  /** Volume keys are captured while the setting asks for it and nothing is being listened to. */
  syncVolume(): void {
    const { settings, speaker, audiobook } = this.#context.stores;
    sendToHost('setEnabled', settings.volumeKeys && !speaker.active && !audiobook.active);
  }

  /** Host calls for the open reader: speech actions and the page keys. */
  onCall(method: string, argument: ChannelValue): Promise<ChannelValue> {
    const c = this.#context;
    if (method === 'speechAction') {
      if (typeof argument !== 'string') return Promise.reject(new PlatformError('bad-argument', '"speechAction" takes a text'));
      if (argument === 'pause' || argument === 'resume' || argument === 'stop') c._speechAction(argument);
    } else if (method === 'key') {
      if (typeof argument !== 'number' || !Number.isInteger(argument)) return Promise.reject(new PlatformError('bad-argument', '"key" takes an integer'));
      const d = c.stores.settings.invertVolume ? -argument : argument;
      if (c._scrolling) c.scroll.keyStep(d);
      else if (d !== 0) void c._go(Math.sign(d));
    }
    return Promise.resolve(null);
  }

  brightnessStart(): void {
    const { settings } = this.#context.stores;
    this.liveBrightness = settings.brightness < 0 ? 0.5 : settings.brightness;
    if (this.#pillTimer !== null) clearTimeout(this.#pillTimer);
    this.#pillTimer = null;
  }

  brightnessMove(dy: number, screenHeight: number): void {
    const v = brightnessAfter(this.liveBrightness, dy, screenHeight);
    this.liveBrightness = v;
    this.#context._rebuild();
    sendToHost('setBrightness', v);
  }

  brightnessEnd(): void {
    const c = this.#context;
    const value = this.liveBrightness ?? -1;
    void c.stores.settings.update((s) => (s.brightness = value));
    if (this.#pillTimer !== null) clearTimeout(this.#pillTimer);
    this.#pillTimer = setTimeout(() => {
      this.#pillTimer = null;
      if (!c.mounted) return;
      this.liveBrightness = null;
      c._rebuild();
    }, 900);
  }

  dispose(): void {
    for (const off of this.#offs.splice(0)) off();
    if (this.#pillTimer !== null) clearTimeout(this.#pillTimer);
  }

  /** The live reader is gone: the system bars, the keys, the host's reader state and brightness return. */
  leave(): void {
    this.#context.deps.immersive(false);
    sendToHost('setEnabled', false);
    sendToHost('setReading', false);
    sendToHost('setBrightness', -1.0);
  }
}
