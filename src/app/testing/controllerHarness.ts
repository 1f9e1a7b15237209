// A controller wired to real parts for tests: the HTTP client against a scripted local server, the
// local store on a temporary SQLite file, the session store over an in-memory secure store, and
// stand-ins only at the platform's edges (the secure store's failures, the photo picker, the native
// payment form, the clock and the key source).
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { HttpLumoApi } from "../../api/index.ts";
import { ScriptedPeer } from "../../api/testing/ScriptedPeer.ts";
import { ApiConfig, Profile, Session, TaskImage } from "../../model/index.ts";
import type { ChannelArguments, SecureKeyValueStore } from "../../platform/index.ts";
import {
  ChannelRegistry,
  MemorySecureKeyValueStore,
  PlatformError,
  yookassaChannelName,
} from "../../platform/index.ts";
import { LocalStore, SecureSessionStore, YooKassaBilling } from "../../storage/index.ts";
import { nodeSqlDriver } from "../../storage/sql/node.ts";
import type { LumoClock, TaskImageService } from "../controllerCore.ts";
import { LumoController } from "../LumoController.ts";

/** The platform's secure store, with writes that can be made to fail like a locked keystore. */
export class FlakySecureStore implements SecureKeyValueStore {
  readonly inner = new MemorySecureKeyValueStore();
  failWrites = 0;
  failDeletes = false;

  read(key: string): Promise<string | undefined> {
    return this.inner.read(key);
  }

  async write(key: string, value: string): Promise<void> {
    if (this.failWrites > 0) {
      this.failWrites -= 1;
      throw new Error("keystore unavailable");
    }
    await this.inner.write(key, value);
  }

  async delete(key: string): Promise<void> {
    if (this.failDeletes) throw new Error("keystore unavailable");
    await this.inner.delete(key);
  }
}

/** A clock that moves only when told to; its pauses are counted and cost nothing. */
export class TestClock implements LumoClock {
  time = new Date("2026-12-19T10:00:00.000Z");
  readonly sleeps: number[] = [];

  now(): Date {
    return new Date(this.time.getTime());
  }

  async sleep(ms: number): Promise<void> {
    this.sleeps.push(ms);
    this.time = new Date(this.time.getTime() + ms);
  }
}

/** The photo picker's side of the image service: recovery yields what the test put there. */
export class ScriptedImages implements TaskImageService {
  recovered: TaskImage | Error | undefined;
  recoverCalls = 0;

  async pick(): Promise<TaskImage | undefined> {
    return undefined;
  }

  async recover(): Promise<TaskImage | undefined> {
    this.recoverCalls += 1;
    if (this.recovered instanceof Error) throw this.recovered;
    return this.recovered;
  }
}

/** The native payment form, as the channel sees it: a token, a cancel, or nothing installed. */
export class NativePaymentSide {
  mode: "pay" | "cancel" | "missing" = "pay";
  readonly calls: { method: string; args: ChannelArguments | undefined }[] = [];
  readonly channels = new ChannelRegistry();
  private unregister: (() => void) | undefined;

  constructor() {
    this.install();
  }

  set(mode: "pay" | "cancel" | "missing"): void {
    this.mode = mode;
    this.unregister?.();
    this.unregister = undefined;
    if (mode !== "missing") this.install();
  }

  private install(): void {
    this.unregister = this.channels.register(yookassaChannelName, (method, args) => {
      this.calls.push({ method, args });
      if (this.mode === "cancel") throw new PlatformError("PAYMENT_CANCELLED");
      if (method === "tokenize") return { paymentToken: "tok-1", paymentMethod: "bank_card" };
      return null;
    });
  }
}

export const userId = "3f2a9c1e-77b0-4d2e-9a61-0c5e8f3b2d10";
export const token = "secret-token";

export interface Harness {
  readonly controller: LumoController;
  /** The controller's server client, for the two services pages call themselves. */
  readonly api: HttpLumoApi;
  readonly peer: ScriptedPeer;
  readonly localStore: LocalStore;
  readonly sessionStore: SecureSessionStore;
  readonly secure: FlakySecureStore;
  readonly images: ScriptedImages;
  readonly payment: NativePaymentSide;
  readonly clock: TestClock;
  readonly keys: string[];
  /** The database file. */
  readonly file: string;
  close(): Promise<void>;
}

let keyCounter = 0;

/** A fresh UUID v4 text whose last group counts up, so tests can tell keys apart. */
export function nextKey(): string {
  keyCounter += 1;
  return `00000000-0000-4000-8000-${keyCounter.toString(16).padStart(12, "0")}`;
}

export interface HarnessOptions {
  readonly signedIn?: boolean;
  /** The database file, for a harness that starts again on the file another one used. */
  readonly databaseFile?: string;
  /** The secure store, likewise. */
  readonly secure?: FlakySecureStore;
}

export async function harness(options: HarnessOptions = {}): Promise<Harness> {
  const directory = mkdtempSync(join(tmpdir(), "lumo-controller-"));
  const peer = await ScriptedPeer.start();
  const file = options.databaseFile ?? join(directory, "lumo_prod.db");
  const localStore = await LocalStore.open(file, nodeSqlDriver);
  const secure = options.secure ?? new FlakySecureStore();
  const sessionStore = new SecureSessionStore("prod", secure);
  if (options.signedIn !== false && options.secure === undefined)
    await sessionStore.write(new Session(userId, token, new Profile("Маша", 5)));
  const images = new ScriptedImages();
  const payment = new NativePaymentSide();
  const clock = new TestClock();
  const keys: string[] = [];
  let closed = false;
  const { controller, api } = controllerOver({
    baseUrl: peer.baseUrl,
    sessionStore,
    localStore,
    images,
    payment,
    clock,
    uuid: () => {
      const key = nextKey();
      keys.push(key);
      return key;
    },
  });
  return {
    controller,
    api,
    peer,
    localStore,
    sessionStore,
    secure,
    images,
    payment,
    clock,
    keys,
    file,
    async close() {
      if (closed) return;
      closed = true;
      await peer.close();
      await localStore.database.close();
      rmSync(directory, { recursive: true, force: true });
    },
  };
}

/** A controller of real parts over the given stores, speaking to the server at `baseUrl`. */
export function controllerOver(parts: {
  readonly baseUrl: string;
  readonly sessionStore: SecureSessionStore;
  readonly localStore: LocalStore;
  readonly images?: ScriptedImages;
  readonly payment?: NativePaymentSide;
  readonly clock?: LumoClock;
  readonly uuid?: () => string;
}): { controller: LumoController; api: HttpLumoApi } {
  let controller: LumoController | undefined;
  const api = new HttpLumoApi(
    new ApiConfig(parts.baseUrl, { allowLoopbackHttp: true }),
    () => controller?.session?.token,
  );
  const payment = parts.payment ?? new NativePaymentSide();
  controller = new LumoController({
    api,
    sessionStore: parts.sessionStore,
    localStore: parts.localStore,
    taskImages: parts.images ?? new ScriptedImages(),
    billing: new YooKassaBilling(payment.channels.channel(yookassaChannelName)),
    clock: parts.clock,
    uuid: parts.uuid,
  });
  return { controller, api };
}

// ---- Server answers -------------------------------------------------------------------------

export function operationId(n: number): string {
  return `aaaaaaaa-0000-4000-8000-${n.toString(16).padStart(12, "0")}`;
}

export function solutionJson(answer = "x = 2"): Record<string, unknown> {
  return {
    recognizedTask: "2x = 4",
    subject: "Математика",
    category: "Уравнения",
    steps: [{ order: 1, title: "Делим", content: "x = 4 / 2" }],
    finalAnswer: answer,
    warnings: [],
  };
}

export function solveAnswer(n: number, answer?: string): Record<string, unknown> {
  return { operationId: operationId(n), ...solutionJson(answer) };
}

export function recheckAnswer(n: number): Record<string, unknown> {
  return { operationId: operationId(n), confirmed: true, solution: solutionJson() };
}

export function detectAnswer(count: number, uncertain = false): Record<string, unknown> {
  return {
    tasks: Array.from({ length: count }, (_, i) => ({
      id: `t${i + 1}`,
      title: `Задание ${i + 1}`,
      text: `${i + 1}x = 4`,
    })),
    uncertain,
  };
}

export const photo = new TaskImage(new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]));

export function failure(code: string, status = 400): { status: number; json: unknown } {
  return { status, json: { error: { code } } };
}

/** Standing answers for a signed-in installation whose server is healthy. */
export function healthyServer(peer: ScriptedPeer): void {
  peer.route("GET", "/v1/entitlement", { json: { plan: "free", dailyLimit: 10, remainingToday: 9 } });
  peer.route("GET", "/v1/notifications", {
    json: { notifications: [], unreadCount: 0, pushAvailable: false },
  });
  peer.route("GET", "/v1/notification-preferences", {
    json: {
      promoSubscription: true,
      quota: true,
      marketing: false,
      paymentAlways: true,
      pushAvailable: false,
    },
  });
  peer.route("GET", "/v1/plans", { json: { billingAvailable: false, plans: [] } });
  peer.route("POST", `/v1/operations/${operationId(1)}/ack`, { json: {} });
}

/** Acknowledges every operation. */
export function ackEverything(peer: ScriptedPeer, upTo = 20): void {
  for (let n = 1; n <= upTo; n += 1) peer.route("POST", `/v1/operations/${operationId(n)}/ack`, { json: {} });
}
