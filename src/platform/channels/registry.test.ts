// The channel registry: the per-call handler lookup, null for no answer, and the native fallback.
import { describe, expect, it } from "vitest";
import { ChannelRegistry } from "./registry.ts";
import { MissingImplementation, PlatformError } from "./types.ts";

describe("ChannelRegistry", () => {
  it("answers through the handler registered at call time, and finds nothing once it is removed", async () => {
    const channels = new ChannelRegistry();
    const channel = channels.channel("lumo/test");
    // A registry built without a fallback gets one that returns undefined, so an unregistered name
    // rejects here instead of answering null.
    await expect(channel.invokeMethod("ping")).rejects.toBeInstanceOf(MissingImplementation);
    // Any method but "ping" gets undefined from this handler, which the channel turns into null. A
    // registered handler that has no answer is thus distinct from a missing one.
    const remove = channels.register("lumo/test", (method, args) =>
      method === "ping" ? { echo: args?.n ?? null } : undefined,
    );
    expect(await channel.invokeMethod("ping", { n: 3 })).toEqual({ echo: 3 });
    expect(await channel.invokeMethod("other")).toBeNull();
    remove();
    // The same channel object that answered before now rejects, because it holds only the name and
    // looks its handler up on each call.
    await expect(channel.invokeMethod("ping")).rejects.toMatchObject({
      channel: "lumo/test",
      method: "ping",
    });
  });

  it("keeps a newer handler when an older one's removal comes late", async () => {
    const channels = new ChannelRegistry();
    const removeOld = channels.register("c", () => "old");
    channels.register("c", () => "new");
    // The removal compares the stored handler with its own and deletes only on a match. Here "new"
    // is stored, so the late call changes nothing.
    removeOld();
    expect(await channels.channel("c").invokeMethod("m")).toBe("new");
  });

  it("passes error results through and falls back to the native handler", async () => {
    const channels = new ChannelRegistry((name) =>
      name === "native" ? () => Promise.reject(new PlatformError("DENIED", "no")) : undefined,
    );
    await expect(channels.channel("native").invokeMethod("m")).rejects.toMatchObject({ code: "DENIED" });
    await expect(channels.channel("elsewhere").invokeMethod("m")).rejects.toBeInstanceOf(
      MissingImplementation,
    );
  });

  it("tells which channels something answers: a registered handler, or a fallback that says it serves", () => {
    // "absent" has a fallback handler but the second function denies it, so it counts as
    // unanswered; "web" counts through its registration alone.
    const channels = new ChannelRegistry(
      (name) => (name === "native" || name === "absent" ? () => null : undefined),
      (name) => name === "native",
    );
    channels.register("web", () => null);
    expect(["web", "native", "absent", "nothing"].map((name) => channels.answers(name))).toEqual([
      true,
      true,
      false,
      false,
    ]);
    // Without the second function, having a fallback handler is enough.
    expect(new ChannelRegistry((name) => (name === "x" ? () => null : undefined)).answers("x")).toBe(true);
  });
});
