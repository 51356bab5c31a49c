import type { ChannelValue } from '../platform/method-channel';
import { ObservableValue } from '../base/observable';

/** A pending request to open a book: its path, and whether to start reading aloud. */
export interface OpenRequest {
  book: string;
  speak: boolean;
}

const sameRequest = (a: OpenRequest | null, b: OpenRequest | null) => a === b || (!!a && !!b && a.book === b.book && a.speak === b.speak);

export const openRequest = new ObservableValue<OpenRequest | null>(null, sameRequest);

/** The open reader's handler of host calls ("key", "speechAction"), or nothing. */
export type ReaderChannelHook = (method: string, argument: ChannelValue) => Promise<ChannelValue>;

/** Global slots the open reader fills and, when it is still the live one, empties. */
export const readerSlots: { channelHook: ReaderChannelHook | null; liveReader: unknown } = {
  channelHook: null,
  liveReader: null,
};
