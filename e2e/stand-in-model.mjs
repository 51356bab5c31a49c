// Stand-ins from the same writers the unit tests use: the manga colour model (the grey thrice over,
// tinted orange) and the Kokoro voice.
import { createServer as viteServer } from 'vite';

export async function mangaModel() {
  const vite = await viteServer({ server: { middlewareMode: true }, appType: 'custom', logLevel: 'warn' });
  try {
    const { mangaStandIn } = await vite.ssrLoadModule('/src/platform/onnx/test-onnx.ts');
    return mangaStandIn(512, [0, -0.3, -0.9]);
  } finally {
    await vite.close();
  }
}

/** The Kokoro voice's id in the catalogue. */
export const kokoroId = 'kokoro-int8-multi-lang-v1_1';

/** The stand-in Kokoro voice's files by name under its folder. */
export async function kokoroVoice() {
  const vite = await viteServer({ server: { middlewareMode: true }, appType: 'custom', logLevel: 'warn' });
  try {
    return (await vite.ssrLoadModule('/src/speech/synthesis/test-voices.ts')).kokoroStandIn();
  } finally {
    await vite.close();
  }
}

