import { isChannelMap, PlatformError, type ChannelValue } from '../platform/method-channel';
import { openRequest, readerChannel } from '../app/open-request';

/** Reads {"book": text, "speak": bool}; "speak" counts only when it is exactly true. */
export function openRequestFrom(argument: ChannelValue): { book: string; speak: boolean } {
  if (!isChannelMap(argument)) throw new PlatformError('bad-argument', 'open: a map is expected');
  const book = argument.book;
  if (typeof book !== 'string') throw new PlatformError('bad-argument', 'open: "book" must be a text');
  return { book, speak: argument.speak === true };
}

/** The handler of calls from the host: "open" sets the request, everything else goes to the open reader. */
export async function handleHostCall(method: string, argument: ChannelValue): Promise<ChannelValue> {
  if (method === 'open') {
    openRequest.value = openRequestFrom(argument);
    return null;
  }
  return readerChannel.call(method, argument);
}
