// The channel registry shared by both platforms: registered handlers answer first; on a phone the
// native plugins stand behind them (the fallback), on the web nothing does.
import {
  type ChannelArguments,
  type MethodCallHandler,
  type MethodChannel,
  type MethodChannels,
  MissingImplementation,
} from "./types.ts";

export class ChannelRegistry implements MethodChannels {
  private readonly handlers = new Map<string, MethodCallHandler>();
  private readonly fallback: (name: string) => MethodCallHandler | undefined;
  private readonly fallbackAnswers: (name: string) => boolean;

  /**
   * `fallbackAnswers` tells whether the fallback really serves a channel (a native plugin that is
   * installed); without it, whether the fallback has a handler for the name.
   */
  constructor(
    fallback: (name: string) => MethodCallHandler | undefined = () => undefined,
    fallbackAnswers?: (name: string) => boolean,
  ) {
    this.fallback = fallback;
    this.fallbackAnswers = fallbackAnswers ?? ((name) => fallback(name) !== undefined);
  }

  answers(name: string): boolean {
    return this.handlers.has(name) || this.fallbackAnswers(name);
  }

  register(name: string, handler: MethodCallHandler): () => void {
    this.handlers.set(name, handler);
    return () => {
      if (this.handlers.get(name) === handler) this.handlers.delete(name);
    };
  }

  channel(name: string): MethodChannel {
    return {
      name,
      invokeMethod: async (method: string, args?: ChannelArguments): Promise<unknown> => {
        // The handler is looked up per call, so a channel object taken early sees later registrations.
        const handler = this.handlers.get(name) ?? this.fallback(name);
        if (!handler) throw new MissingImplementation(name, method);
        const answer = await handler(method, args);
        return answer === undefined ? null : answer;
      },
    };
  }
}
