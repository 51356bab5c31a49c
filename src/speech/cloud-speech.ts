import { tr } from '../app/l10n';

/** The settings a cloud speech request reads. */
export interface CloudSpeechSettings {
  apiBase: string;
  apiKey: string;
  apiModel: string;
  apiVoice: string;
}

/** A failure of speech with the notice the user is shown; its message never holds the key. */
export class SpeechFailure extends Error {
  readonly notice: string;

  constructor(message: string, notice: string) {
    super(message);
    this.name = 'SpeechFailure';
    this.notice = notice;
  }
}

/** The service is given a little longer than a long sentence takes to synthesise. */
export const cloudLimit = 30_000;

const loopback = new Set(['localhost', '127.0.0.1']);

const badAddress = () =>
  new SpeechFailure('cloud speech address refused', tr('Bulut ses adresi geçersiz. https ile başlayan bir adres gir.'));
const unreachable = (message: string) =>
  new SpeechFailure(message, tr('Bulut ses hizmetine ulaşılamadı. Adresi, anahtarı ve bağlantını kontrol et.'));

/**
 * The request address: the base without trailing slashes, then "/audio/speech". The key travels
 * with every request, so only https carries it, or plain http to this very device.
 */
export function speechAddress(base: string): URL {
  let url: URL;
  try {
    url = new URL(`${base.replace(/\/+$/, '')}/audio/speech`);
  } catch {
    throw badAddress();
  }
  const secure = url.protocol === 'https:' || (url.protocol === 'http:' && loopback.has(url.hostname));
  if (!secure || url.username !== '' || url.password !== '') throw badAddress();
  return url;
}

/** One request to the cloud speech service; gives the MP3 bytes of the text. */
export async function fetchCloudSpeech(
  text: string,
  s: CloudSpeechSettings,
  fetchWith: typeof fetch = fetch,
  limit = cloudLimit,
): Promise<Uint8Array> {
  const url = speechAddress(s.apiBase);
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(), limit);
  try {
    const response = await fetchWith(url, {
      method: 'POST',
      headers: { authorization: `Bearer ${s.apiKey}`, 'content-type': 'application/json; charset=utf-8' },
      body: JSON.stringify({ model: s.apiModel, voice: s.apiVoice, input: text, response_format: 'mp3' }),
      signal: abort.signal,
      // A redirect could carry the key to another host.
      redirect: 'error',
      credentials: 'omit',
      referrerPolicy: 'no-referrer',
      cache: 'no-store',
    });
    // The body of a refusal is left unread: services quote the key back in it.
    if (response.status !== 200) {
      void response.body?.cancel().catch(() => undefined);
      throw unreachable(`HTTP ${response.status}`);
    }
    return new Uint8Array(await response.arrayBuffer());
  } catch (e) {
    if (e instanceof SpeechFailure) throw e;
    // Neither the request nor the platform's error text goes further: only what happened.
    throw unreachable(abort.signal.aborted ? 'cloud speech request timed out' : 'cloud speech request failed');
  } finally {
    clearTimeout(timer);
  }
}
