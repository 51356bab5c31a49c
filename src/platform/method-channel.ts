/** The values the standard method codec carries. */
export type ChannelValue =
  | null
  | boolean
  | number
  | string
  | Uint8Array
  | ChannelValue[]
  | { [key: string]: ChannelValue };

/** A host method that failed or does not exist; each caller decides what a failure means. */
export class PlatformError extends Error {
  readonly code: string;
  constructor(code: string, message?: string) {
    super(message ?? code);
    this.name = 'PlatformError';
    this.code = code;
  }
}

export type CallHandler = (method: string, argument: ChannelValue) => Promise<ChannelValue>;

/** The host half of the app: answers calls from the app and may call into it. */
export interface HostSide {
  handle: CallHandler;
  /** Gives the host the way to call the app; called once when the host is connected. */
  attach(callApp: CallHandler): void;
}

/** Copies a value through the codec's rules, so that neither side can keep a live reference. */
export function encodeValue(value: unknown): ChannelValue {
  if (value === null || value === undefined) return null;
  if (typeof value === 'boolean' || typeof value === 'string') return value;
  if (typeof value === 'number') return value;
  if (value instanceof Uint8Array) return value.slice();
  if (Array.isArray(value)) return value.map(encodeValue);
  if (typeof value === 'object') {
    const out: { [key: string]: ChannelValue } = {};
    for (const [k, v] of Object.entries(value as Record<string, unknown>)) out[k] = encodeValue(v);
    return out;
  }
  throw new PlatformError('codec', `value not supported by the method codec: ${typeof value}`);
}

export class MethodChannel {
  readonly name: string;
  #host: HostSide | null = null;
  #handler: CallHandler | null = null;

  constructor(name: string) {
    this.name = name;
  }

  /** Connects the host side; replaces any host connected before (tests swap in a fake). */
  connect(host: HostSide): void {
    this.#host = host;
    host.attach((method, argument) => this.#fromHost(method, argument));
  }

  async invokeMethod(method: string, argument: unknown = null): Promise<ChannelValue> {
    const host = this.#host;
    if (!host) throw new PlatformError('no-host', `no host side for ${method}`);
    return encodeValue(await host.handle(method, encodeValue(argument)));
  }

  setMethodCallHandler(handler: CallHandler | null): void {
    this.#handler = handler;
  }

  async #fromHost(method: string, argument: ChannelValue): Promise<ChannelValue> {
    const handler = this.#handler;
    if (!handler) throw new PlatformError('no-handler', `the app has no handler for ${method} yet`);
    return encodeValue(await handler(method, encodeValue(argument)));
  }
}

export const volumeChannel = new MethodChannel('tavolinquerta/volume');

export const invokeMethod = (method: string, argument?: unknown) => volumeChannel.invokeMethod(method, argument);

export const isChannelMap = (v: ChannelValue | undefined): v is { [key: string]: ChannelValue } =>
  typeof v === 'object' && v !== null && !Array.isArray(v) && !(v instanceof Uint8Array);
