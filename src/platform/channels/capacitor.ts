// Native channels: each channel is a Capacitor plugin of our own with the channel's method names.
// The bridge is JSON, so byte arrays travel as standard Base64 text and come back as such.
import { Capacitor, CapacitorException, ExceptionCode, registerPlugin } from "@capacitor/core";
import { base64Of } from "../../model/index.ts";
import { ChannelRegistry } from "./registry.ts";
import {
  type ChannelArguments,
  type ChannelValue,
  type MethodCallHandler,
  MissingImplementation,
  PlatformError,
  yookassaChannelName,
} from "./types.ts";

/**
 * The native plugin that serves each channel. Receipts are saved by a handler of our own over the
 * media plugin (receipts/capacitor.ts), registered in front of this list.
 */
export const nativePluginNames: Readonly<Record<string, string>> = {
  [yookassaChannelName]: "LumoYooKassa",
};

type NativePlugin = Record<string, ((options: unknown) => Promise<unknown>) | undefined>;

function toBridge(value: ChannelValue): unknown {
  if (value instanceof Uint8Array) return base64Of(value);
  if (Array.isArray(value)) return value.map((item: ChannelValue) => toBridge(item));
  if (value !== null && typeof value === "object") {
    const out: Record<string, unknown> = {};
    for (const [key, item] of Object.entries(value as ChannelArguments)) out[key] = toBridge(item);
    return out;
  }
  return value;
}

function nativeHandler(channel: string, pluginName: string): MethodCallHandler {
  const plugin = registerPlugin<NativePlugin>(pluginName);
  return async (method, args) => {
    const call = plugin[method];
    if (typeof call !== "function") throw new MissingImplementation(channel, method);
    try {
      // Capacitor plugin calls answer an object; a plain value comes wrapped as { value }.
      const answer = await call.call(plugin, toBridge(args ?? {}));
      if (
        answer !== null &&
        typeof answer === "object" &&
        "value" in answer &&
        Object.keys(answer).length === 1
      ) {
        return (answer as { value: unknown }).value;
      }
      return answer ?? null;
    } catch (error) {
      if (error instanceof CapacitorException) {
        if (error.code === ExceptionCode.Unimplemented || error.code === ExceptionCode.Unavailable) {
          throw new MissingImplementation(channel, method);
        }
        throw new PlatformError(error.code ?? "ERROR", error.message, error.data);
      }
      const code = (error as { code?: unknown } | null)?.code;
      if (typeof code === "string") throw new PlatformError(code, (error as Error).message);
      throw error;
    }
  };
}

export function createCapacitorChannels(): ChannelRegistry {
  const natives = new Map<string, MethodCallHandler>();
  return new ChannelRegistry(
    (name) => {
      const pluginName = nativePluginNames[name];
      if (!pluginName) return undefined;
      let handler = natives.get(name);
      if (!handler) {
        handler = nativeHandler(name, pluginName);
        natives.set(name, handler);
      }
      return handler;
    },
    (name) => {
      const pluginName = nativePluginNames[name];
      return pluginName !== undefined && Capacitor.isPluginAvailable(pluginName);
    },
  );
}
