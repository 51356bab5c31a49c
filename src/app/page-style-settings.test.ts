import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { tempPlatform } from '../platform/test-platform';
import { lerpColor } from '../base/color';
import { measureCustomPaper } from './compose-paper';
import { CustomPaper } from './custom-paper';
import type { PaperTheme } from './palette';
import { Settings } from './settings';

let p: ReturnType<typeof tempPlatform>;
beforeEach(() => {
  p = tempPlatform();
});
afterEach(() => p.dispose());

const settingsWith = (change: Partial<Settings>) => Object.assign(new Settings(), change);

describe('palettes', () => {
  it('oled dark: black paper, grey ink, warm accent, surface 8 % toward white', () => {
    const palette = settingsWith({ theme: 'oled', dark: true }).palette;
    expect([palette.paper, palette.ink, palette.accent]).toEqual([0xff000000, 0xffcccccc, 0xffd98b6a]);
    expect(palette.surface).toBe(lerpColor(0xff000000, 0xffffffff, 0.08));
  });

  it('custom with the default light paper: white paper, black ink, muted 32 % toward white, no grain', () => {
    const palette = settingsWith({ theme: 'custom' }).palette;
    expect([palette.paper, palette.ink, palette.muted, palette.grain]).toEqual([0xffffffff, 0xff000000, lerpColor(0xff000000, 0xffffffff, 0.32), 0]);
  });
});

describe('page style', () => {
  it.each([
    { name: 'e-ink forces bold, grey pictures, firmer contrast and no paper look', theme: 'eink', actualBook: true, contrast: 1, expected: { bold: true, imageSaturation: 0, imageContrast: 1.25, grain: 0, actualBook: false } },
    { name: 'e-ink keeps a contrast above 1.25', theme: 'eink', actualBook: false, contrast: 1.6, expected: { imageContrast: 1.6 } },
    { name: 'parchment with the actual-book look clamps the grain at 1', theme: 'parchment', actualBook: true, contrast: 1, expected: { grain: 1, actualBook: true, bold: false, imageSaturation: 1 } },
    { name: 'paper with the actual-book look adds 0.35 to the grain', theme: 'paper', actualBook: true, contrast: 1, expected: { grain: 0.6 } },
    { name: 'paper without it keeps its grain', theme: 'paper', actualBook: false, contrast: 1, expected: { grain: 0.25, customPaper: null } },
    { name: 'custom has no grain and names its paper', theme: 'custom', actualBook: true, contrast: 1, expected: { grain: 0, customPaper: CustomPaper.defaultLight().key } },
  ] as { name: string; theme: PaperTheme; actualBook: boolean; contrast: number; expected: Record<string, unknown> }[])(
    '$name',
    ({ theme, actualBook, contrast, expected }) => {
      const style = settingsWith({ theme, actualBook, imageContrast: contrast }).pageStyle;
      for (const [key, value] of Object.entries(expected)) {
        expect([key, (style as unknown as Record<string, unknown>)[key]]).toEqual([key, typeof value === 'number' ? expect.closeTo(value, 9) : value]);
      }
    },
  );

  it('takes the ink override over the palette ink', () => {
    expect(settingsWith({ inkOverride: 0xff123456 }).pageStyle.ink).toBe(0xff123456);
  });
});

/** A uniform paper of one colour: the veil blends it toward white or black, as the composition would. */
function uniformSampler(base: [number, number, number], measured: number[]) {
  return (paper: CustomPaper) => {
    measured.push(paper.scrim);
    const toward = paper.ink === 0xfff2f2f2 ? 0 : 255;
    const px = new Uint8ClampedArray(64 * 64 * 4);
    for (let i = 0; i < 64 * 64; i++) {
      for (let c = 0; c < 3; c++) px[i * 4 + c] = base[c]! + (toward - base[c]!) * paper.scrim;
      px[i * 4 + 3] = 255;
    }
    return Promise.resolve(px);
  };
}

describe('measuring the custom paper', () => {
  it('a white paper takes the dark ink and needs no veil', async () => {
    const paper = CustomPaper.defaultLight();
    const measured: number[] = [];
    await measureCustomPaper(paper, uniformSampler([255, 255, 255], measured));
    expect([paper.paper, paper.ink, paper.scrim, measured]).toEqual([0xffffffff, 0xff141414, 0, [0]]);
  });

  it('a mid-grey paper raises the veil by 0.12 a pass until the contrast holds', async () => {
    const paper = CustomPaper.defaultLight();
    const measured: number[] = [];
    await measureCustomPaper(paper, uniformSampler([124, 124, 124], measured));
    // Luminance about 0.2: dark ink, contrast 4.3 at first.
    expect(paper.ink).toBe(0xff141414);
    expect(measured.length).toBeGreaterThan(1);
    measured.forEach((v, i) => expect(v).toBeCloseTo(0.12 * i, 9));
    expect(paper.scrim).toBeCloseTo(0.12 * (measured.length - 1), 9);
  });

  it('a paper that never reaches the contrast ends with the veil at 0.84 after seven measurements', async () => {
    const paper = CustomPaper.defaultLight();
    const measured: number[] = [];
    // The sampler ignores the veil, so no pass passes.
    await measureCustomPaper(paper, (pp) => uniformSampler([120, 120, 120], measured)({ ...pp, scrim: 0 } as CustomPaper));
    expect(measured).toHaveLength(7);
    expect(paper.scrim).toBeCloseTo(0.84, 9);
  });
});

describe('updating the custom paper', () => {
  it('a measurement that fails keeps the edit in memory and notifies no one', async () => {
    const s = new Settings();
    await s.load();
    let notified = 0;
    s.subscribe(() => notified++);
    // Node has no canvas to compose on, so the measurement fails as an undecodable picture would.
    await expect(s.updateCustom((paper) => (paper.color = 0xff808080))).rejects.toThrow();
    expect(s.customLight.color).toBe(0xff808080);
    expect(notified).toBe(0);
  });
});

describe('the page style and arriving fonts', () => {
  it('changes when a face of the chosen family arrives, not for another family, and its readers hear both', async () => {
    const { fonts, customFamily } = await import('./font-store');
    await fonts.load();
    const font = new Uint8Array(16);
    font.set([0, 1, 0, 0]);
    const s = settingsWith({ fontFamily: customFamily('Seçilen') });
    const first = s.pageStyle;
    let heard = 0;
    s.subscribe(() => heard++);
    await fonts.installBytes(font, 'Başka');
    expect(s.pageStyle.equals(first)).toBe(true);
    await fonts.installBytes(font, 'Seçilen');
    const second = s.pageStyle;
    expect(second.equals(first)).toBe(false);
    expect(second.hash).not.toBe(first.hash);
    expect(heard).toBe(2);
  });
});
