import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { tr } from '../app/l10n';
import type { SpokenSentence } from '../documents/spoken';
import { FakeSpeechEngine } from '../platform/fake-speech';
import { SpeechChannel, SystemSpeech } from '../platform/system-speech';
import { Speaker } from '../speech/speaker';
import { sentence, speechSettings } from '../speech/test-speech';
import { nextSpeed, PlayerControls } from './player-controls';
import { ReadingAloud } from './reading-aloud';
import { baseStyle, FakeSource, host, instantCurl, raster, setUpReaderTests, speaker, started } from './reader-test-kit';

let engine: FakeSpeechEngine;
setUpReaderTests(() => {
  engine = new FakeSpeechEngine();
  engine.msPerChar = 1;
  const channel = new SpeechChannel(engine);
  return { speaker: new Speaker({ settings: speechSettings(), systemSpeech: () => new SystemSpeech(channel) }) };
});

/** A text whose pages hold the sentences given, none for a picture page. */
class SpokenSource extends FakeSource {
  constructor(readonly text: string[][]) {
    super(() => text.length);
  }
  override async sentencesOn(page: number): Promise<SpokenSentence[]> {
    return (this.text[page] ?? []).map((t) => sentence(t, page));
  }
}

const size = { width: 400, height: 800 };

async function reading(text: string[][]) {
  const source = new SpokenSource(text);
  const aloud = new ReadingAloud();
  const r = await started(source, { parts: [aloud, new PlayerControls()] });
  await r.state._ensureLayout(size, baseStyle);
  vi.useFakeTimers();
  return { ...r, source, aloud };
}

/** What the engine was last asked to say. */
const saying = () => engine.spoken.at(-1)?.text;
const run = (ms: number) => vi.advanceTimersByTimeAsync(ms);

afterEach(() => vi.useRealTimers());

describe('reading aloud from the reader', () => {
  it('speaks the page, turns at its end and speaks on; picture pages are turned past; the last page ends the book', async () => {
    const { state } = await reading([['Bir iki.'], [], [], ['Üç dört.']]);
    const calls = instantCurl(state);
    state.requests.emit('startReading');
    await run(0);
    expect(saying()).toBe('Bir iki.');
    await run(200);
    expect([state._page, saying(), calls]).toEqual([3, 'Üç dört.', ['turn 1', 'turn 1', 'turn 1']]);
    await run(200);
    expect([state._page, speaker.active]).toEqual([3, false]);
  });

  it('an empty passage handed to the speaker turns the page', async () => {
    const { state } = await reading([['Bir.'], ['İki.']]);
    instantCurl(state);
    speaker.start([]);
    await run(0);
    expect([state._page, saying()]).toEqual([1, 'İki.']);
  });

  it('a page turned by hand while speaking restarts speech at the new page', async () => {
    const { state } = await reading([['Uzun bir cümle burada.', 'Sonra bir daha.'], ['Yeni sayfa.'], ['Son.']]);
    instantCurl(state);
    state.requests.emit('startReading');
    await run(5);
    await state._go(1);
    await run(0);
    expect([state._page, saying(), speaker.index]).toEqual([1, 'Yeni sayfa.', 0]);
  });

  it('in scroll mode the reader jumps to the next page and speaks on', async () => {
    const { state } = await reading([['Bir.'], ['İki.']]);
    state.stores.settings.mode = 'scroll';
    state.requests.emit('startReading');
    await run(100);
    expect([state._page, saying(), state._speechTurn]).toEqual([1, 'İki.', false]);
  });
});

describe('faults of the page end', () => {
  it('an end met while the pages are laid out again waits for the layout, then goes on', async () => {
    const { state, source } = await reading([['Bir.'], ['İki.'], ['Üç.']]);
    instantCurl(state);
    state.requests.emit('startReading');
    await run(0);
    source.manual = true;
    const layout = state._ensureLayout({ width: 300, height: 800 }, baseStyle);
    expect(state._ready).toBe(false);
    await run(100);
    expect([state._page, speaker.active]).toEqual([0, true]);
    source.prepares.at(-1)!.release();
    vi.useRealTimers();
    await layout;
    vi.useFakeTimers();
    await run(0);
    expect([state._page, saying()]).toEqual([1, 'İki.']);
  });

  it('a turn refused while the user turns leaves no turn pending, and speech asks again after the frame', async () => {
    const { state } = await reading([['Bir.'], ['İki.'], ['Üç.']]);
    let busy = true;
    state._attachCurl({
      turn: (d) => {
        if (busy) return false;
        state._onTurned(d);
        return true;
      },
      peek() {},
      zoomTo() {},
      resetZoom() {},
      skipToEnd() {},
    });
    state.requests.emit('startReading');
    await run(100);
    expect([state._page, state._speechTurn]).toEqual([0, false]);
    // The user lets the page go: the next frame finds the curl free.
    busy = false;
    raster.flushFrame();
    await run(0);
    expect([state._page, saying()]).toEqual([1, 'İki.']);
  });

  it("the user's own turn landing meanwhile speaks on from its page", async () => {
    const { state } = await reading([['Bir.'], ['İki.'], ['Üç.']]);
    state._attachCurl({ turn: () => false, peek() {}, zoomTo() {}, resetZoom() {}, skipToEnd() {} });
    state.requests.emit('startReading');
    await run(100);
    state._onTurned(1);
    raster.flushFrame();
    await run(0);
    expect([state._page, saying()]).toEqual([1, 'İki.']);
  });
});

describe('the listening notification', () => {
  beforeEach(() => {
    host.calls.length = 0;
  });

  it('is sent once per change of what plays, whether paused, and the labels', async () => {
    const { state, aloud } = await reading([['Bir iki üç dört beş.']]);
    state.requests.emit('startReading');
    await run(0);
    aloud._pause();
    aloud._pause();
    aloud._stopListening();
    await run(0);
    const sent = host.callsOf('speechService') as { active: boolean; paused: boolean; labels: string[] }[];
    expect(sent.map((s) => [s.active, s.paused])).toEqual([
      [true, false],
      [true, true],
      [false, false],
    ]);
    expect(sent[0]!.labels).toEqual(['Duraklat', 'Devam et', 'Durdur', 'Sesli okuma', 'Sesli okuma'].map(tr));
  });

  it.each([
    ['pause', true, true],
    ['resume', true, false],
    ['stop', false, false],
  ])('the host\'s "%s" leaves speech active %s, paused %s', async (action, active, paused) => {
    const { state } = await reading([['Bir iki üç dört beş altı yedi.']]);
    state.requests.emit('startReading');
    await run(0);
    if (action === 'resume') await state._onVolume('speechAction', 'pause');
    await state._onVolume('speechAction', action);
    expect([speaker.active, speaker.paused]).toEqual([active, paused]);
  });
});

describe('the now-playing snapshot', () => {
  it('without a learned pace takes a page to last its counted characters over 15 a second', async () => {
    const long = 'kelime '.repeat(215).slice(0, 1499);
    const { state } = await reading([[long], [long], [long], [long]]);
    const controls = state.part(PlayerControls)!;
    state._seek(1);
    state.requests.emit('startReading');
    await run(0);
    expect(controls._now()).toMatchObject({ fraction: 0.25, audio: false, left: 300, elapsed: 100, index: 0, paused: false });
    speaker.stop();
    expect(controls._now().paused).toBe(true);
  });
});

describe('the speed', () => {
  it('a speed panel left open when listening stops lets the next tap reach the page', async () => {
    const { state, aloud } = await reading([['Bir iki üç.'], ['Dört.']]);
    state.requests.emit('startReading');
    await run(0);
    state._speedOpen = true;
    aloud._stopListening();
    state._onTap({ x: 390, y: 400 }, size);
    expect([state._speedOpen, state._page]).toEqual([false, 1]);
  });

  it.each([
    [0.8, 1.0],
    [1.0, 1.2],
    [1.2, 1.5],
    [1.5, 2.0],
    [2.0, 3.0],
    [3.0, 0.8],
    [1.1, 0.8],
    [0.5, 0.8],
  ])('after %s comes %s', (from, to) => {
    expect(nextSpeed(from)).toBe(to);
  });
});
