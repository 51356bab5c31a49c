import { describe, expect, it } from 'vitest';
import { familyFor } from './pdf-engine-fonts';

describe('the fallback family of a font a PDF does not embed', () => {
  it.each([
    ['ArialMT', 0, 'sans'],
    ['Helvetica-Bold', 0, 'sans'],
    ['TimesNewRomanPS-BoldMT', 0, 'serif'],
    ['Georgia', 0, 'serif'],
    ['DejaVuSans', 0, 'sans'],
    ['CourierNewPSMT', 0, 'mono'],
    ['UnknownFace', 0x10, 'serif'],
    ['UnknownFace', 0x01, 'mono'],
    ['Arial,Bold', 0x10, 'sans'],
    ['', 0, 'sans'],
  ] as const)('%s (pitch family %i) is drawn in %s', (face, pitch, family) => {
    expect(familyFor(face, pitch)).toBe(family);
  });
});
