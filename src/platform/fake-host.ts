import { PlatformError, type CallHandler, type ChannelValue, type HostSide } from './method-channel';

export interface RecordedCall {
  method: string;
  argument: ChannelValue;
}

type Answer = ChannelValue | Error | ((argument: ChannelValue) => ChannelValue | Promise<ChannelValue>);

/** A host for tests: answers from a table, records every call, and can call the app. */
export class FakeHost implements HostSide {
  readonly calls: RecordedCall[] = [];
  readonly answers = new Map<string, Answer>();
  #callApp: CallHandler | null = null;

  constructor(answers: Record<string, Answer> = {}) {
    for (const [k, v] of Object.entries(answers)) this.answers.set(k, v);
  }

  attach(callApp: CallHandler): void {
    this.#callApp = callApp;
  }

  async handle(method: string, argument: ChannelValue): Promise<ChannelValue> {
    this.calls.push({ method, argument });
    if (!this.answers.has(method)) return null;
    const answer = this.answers.get(method)!;
    if (answer instanceof Error) throw answer;
    if (typeof answer === 'function') return answer(argument);
    return answer;
  }

  /** Calls the app as the real host would. */
  callApp(method: string, argument: ChannelValue = null): Promise<ChannelValue> {
    if (!this.#callApp) throw new PlatformError('not-attached');
    return this.#callApp(method, argument);
  }

  callsOf(method: string): ChannelValue[] {
    return this.calls.filter((c) => c.method === method).map((c) => c.argument);
  }
}
