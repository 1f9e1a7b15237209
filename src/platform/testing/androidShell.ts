// A stand-in for the native half of Capacitor's Android shell, so that tests run the phone code
// through the plugins' real JavaScript: Capacitor's own native-bridge.js (the script the WebView
// is given before the page) runs against an `androidBridge` whose messages are answered here by
// plugin objects that behave like the plugins' native code. As in the shell, answers arrive
// asynchronously and in the order the calls were posted (one plugin thread), go through JSON both
// ways, and an event sent with "retain until consumed" waits for its first listener.
//
// Install it before anything imports @capacitor/core: the core reads the platform and the plugin
// list when it is loaded. Tests that use it need a DOM (happy-dom), as native-bridge.js does.
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { dirname, join } from "node:path";

export type NativeOptions = Record<string, unknown>;
/** A native method: returns the call's data, or throws a `NativeError` to reject the call. */
export type NativeMethod = (options: NativeOptions) => unknown;
export type NativePlugin = Readonly<Record<string, NativeMethod>>;

/** A rejected call as the native side sends it: a message and an optional code. */
export class NativeError extends Error {
  constructor(
    message: string,
    readonly code?: string,
  ) {
    super(message);
  }
}

interface PostedCall {
  readonly callbackId: string;
  readonly pluginId: string;
  readonly methodName: string;
  readonly options: NativeOptions;
}

interface BridgeGlobals {
  androidBridge?: { postMessage(json: string): void; onmessage?: (event: { data: string }) => void };
  Capacitor?: Record<string, unknown>;
}

export class StandInAndroidShell {
  /** Every call the page made, in order, with its options as they crossed the bridge. */
  readonly calls: PostedCall[] = [];
  private readonly plugins: Readonly<Record<string, NativePlugin>>;
  private readonly listeners = new Map<string, string[]>();
  private readonly retained = new Map<string, unknown[]>();
  private queue: Promise<void> = Promise.resolve();

  constructor(plugins: Readonly<Record<string, NativePlugin>>) {
    this.plugins = plugins;
  }

  install(): void {
    const global = globalThis as unknown as BridgeGlobals;
    global.androidBridge = { postMessage: (json) => this.post(JSON.parse(json) as PostedCall) };
    global.Capacitor = {
      PluginHeaders: Object.entries(this.plugins).map(([name, methods]) => ({
        name,
        methods: [
          ...Object.keys(methods).map((method) => ({ name: method, rtype: "promise" })),
          { name: "addListener", rtype: "callback" },
          { name: "removeListener", rtype: "callback" },
        ],
      })),
    };
    const require = createRequire(import.meta.url);
    const assets = join(
      dirname(require.resolve("@capacitor/android/package.json")),
      "capacitor/src/main/assets",
    );
    new Function(readFileSync(join(assets, "native-bridge.js"), "utf8"))();
  }

  /**
   * Sends a plugin event. With `retain`, an event nobody listens to yet is kept and delivered to
   * the first listener, as the shell does for results restored after the app was ended.
   */
  emit(pluginId: string, eventName: string, data: unknown, retain = false): Promise<void> {
    return this.enqueue(async () => {
      const key = `${pluginId}:${eventName}`;
      const ids = this.listeners.get(key) ?? [];
      if (ids.length === 0) {
        if (retain) this.retained.set(key, [...(this.retained.get(key) ?? []), data]);
        return;
      }
      for (const callbackId of ids) this.answer(callbackId, pluginId, "addListener", true, data, true);
    });
  }

  /** A new start of the page: the listeners of the previous one are gone. */
  restart(): Promise<void> {
    return this.enqueue(async () => {
      this.listeners.clear();
      this.retained.clear();
    });
  }

  listening(pluginId: string, eventName: string): number {
    return this.listeners.get(`${pluginId}:${eventName}`)?.length ?? 0;
  }

  /** Resolves once every call posted so far has been answered. */
  settled(): Promise<void> {
    return this.enqueue(async () => {});
  }

  private enqueue(work: () => Promise<void>): Promise<void> {
    // A macrotask between answers, as the shell posts each one to the WebView separately.
    const next = this.queue.then(() => new Promise<void>((later) => setTimeout(later, 0))).then(work);
    this.queue = next.catch(() => undefined);
    return next;
  }

  private post(call: PostedCall): void {
    this.calls.push(call);
    void this.enqueue(() => this.handle(call));
  }

  private async handle(call: PostedCall): Promise<void> {
    const { callbackId, pluginId, methodName, options } = call;
    if (methodName === "addListener") {
      const key = `${pluginId}:${String(options.eventName)}`;
      this.listeners.set(key, [...(this.listeners.get(key) ?? []), callbackId]);
      for (const data of this.retained.get(key) ?? [])
        this.answer(callbackId, pluginId, methodName, true, data, true);
      this.retained.delete(key);
      return;
    }
    if (methodName === "removeListener") {
      const key = `${pluginId}:${String(options.eventName)}`;
      this.listeners.set(
        key,
        (this.listeners.get(key) ?? []).filter((id) => id !== options.callbackId),
      );
      return;
    }
    const method = this.plugins[pluginId]?.[methodName];
    if (!method) {
      this.answer(callbackId, pluginId, methodName, false, {
        message: `${pluginId}.${methodName} is not implemented on android`,
        code: "UNIMPLEMENTED",
      });
      return;
    }
    try {
      this.answer(callbackId, pluginId, methodName, true, (await method(options)) ?? {});
    } catch (error) {
      const { message, code } = error as NativeError;
      this.answer(
        callbackId,
        pluginId,
        methodName,
        false,
        code === undefined ? { message } : { message, code },
      );
    }
  }

  private answer(
    callbackId: string,
    pluginId: string,
    methodName: string,
    success: boolean,
    payload: unknown,
    keep = false,
  ): void {
    const message = {
      callbackId,
      pluginId,
      methodName,
      success,
      ...(success ? { data: payload } : { error: payload }),
      ...(keep ? { save: true } : {}),
    };
    const bridge = (globalThis as unknown as BridgeGlobals).androidBridge;
    bridge?.onmessage?.({ data: JSON.stringify(message) });
  }
}
