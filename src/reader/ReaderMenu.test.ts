import { describe, expect, it } from 'vitest';
import { builtInPalettes } from '../app/palette';
import { topBarColours } from './ReaderMenu';

const paper = builtInPalettes.paper[0];

describe('the top bar', () => {
  it.each([
    ['no cover tint', null, 'paper', paper.paper, paper.ink],
    ['a dark cover', 0xff102030, 'paper', null, 0xffffffff],
    ['a light cover', 0xfff0e0c0, 'paper', null, 0xff1c1a17],
    ['any cover on e-ink', 0xff102030, 'eink', paper.paper, paper.ink],
  ] as const)('with %s', (_, tint, theme, background, foreground) => {
    const colours = topBarColours(paper, tint, theme);
    if (background !== null) expect(colours.background).toBe(background);
    else expect(colours.background).not.toBe(paper.paper);
    expect(colours.foreground).toBe(foreground);
  });
});
