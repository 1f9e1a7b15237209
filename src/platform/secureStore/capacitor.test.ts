// @vitest-environment happy-dom
// The phone's secure store through the plugin's real JavaScript and Capacitor's real bridge script,
// over a stand-in of the plugin's Android side (Keystore-held AES keys, AES-GCM text in the app's
// preferences): what ends up stored, undecryptable entries, storage failures and re-encryption.
import { describe, expect, it } from "vitest";
import { AndroidSecureStorage } from "../testing/androidSecureStorage.ts";
import { StandInAndroidShell } from "../testing/androidShell.ts";

const android = new AndroidSecureStorage();
const shell = new StandInAndroidShell({ SecureStorage: android.plugin });
shell.install();
/**
 * Imported dynamically because static imports are evaluated before the module body, which would
 * load the store and its plugin ahead of shell.install().
 */
const { CapacitorSecureKeyValueStore, currentProtection } = await import("./capacitor.ts");
const { SecureSessionStore } = await import("../../storage/SecureSessionStore.ts");
const { Profile, Session } = await import("../../model/index.ts");

// The plugin's default key prefix: the store keeps the plugin's own defaults.
const stored = (key: string) => `capacitor-storage_${key}`;
/**
 * The non-ASCII letter makes the round trip cover text encoding, while the plain "tok-" prefix can
 * be searched for in raw bytes.
 */
const token = "tok-Ωmega-7f3a9c0d5e1b";

/**
 * The new instance has not configured the plugin yet, so its first call applies the settings
 * again; the shell's recorded calls are not cleared here.
 */
function fresh() {
  android.preferences.clear();
  android.keystore.clear();
  android.failure = undefined;
  return new CapacitorSecureKeyValueStore();
}

describe("phone secure store over the Keystore plugin", () => {
  it("keeps a session only as ciphertext, under the plugin's default prefix, sync off, on every call", async () => {
    const sessions = new SecureSessionStore("prod", fresh());
    expect(await sessions.read()).toBeUndefined();
    await sessions.write(new Session("u-1", token, new Profile("Аня", 7)));
    // A second store instance shares no fields with the first, so the session has to come back
    // from the stored entry.
    expect(await new SecureSessionStore("prod", new CapacitorSecureKeyValueStore()).read()).toEqual(
      new Session("u-1", token, new Profile("Аня", 7)),
    );

    expect([...android.preferences.keys()]).toEqual([stored("lumo.prod.session")]);
    const text = android.preferences.get(stored("lumo.prod.session")) ?? "";
    expect(text).not.toContain(token);
    expect(Buffer.from(text.split("\u0010")[0] ?? "", "base64").toString("latin1")).not.toContain("tok-");
    const calls = shell.calls.filter((call) => call.pluginId === "SecureStorage");
    expect(calls.length).toBeGreaterThan(0);
    for (const call of calls) expect(call.options).toMatchObject({ sync: false });
    expect(calls.find((call) => call.methodName === "internalSetItem")?.options).toMatchObject({ access: 0 });

    await sessions.clear();
    // Clearing twice checks that removing an entry already gone does not reject.
    await sessions.clear();
    expect(await sessions.read()).toBeUndefined();
    expect(android.preferences.size).toBe(0);
    expect(android.keystore.size).toBe(0);
  });

  it("takes a fresh IV for every write and replaces the value", async () => {
    const store = fresh();
    await store.write("k", "same");
    const first = android.preferences.get(stored("k"));
    await store.write("k", "same");
    // Equal plaintext under the same key would encrypt to equal text if the IV were reused.
    expect(android.preferences.get(stored("k"))).not.toBe(first);
    await store.write("k", "other");
    expect(await store.read("k")).toBe("other");
  });

  // The first case swaps only the leading character, for example "Qx…" to "Ax…", so the text stays
  // Base64 but differs; the second cuts off the separator and everything after it.
  it.each([
    ["a changed ciphertext", (text: string) => `${text.startsWith("A") ? "B" : "A"}${text.slice(1)}`],
    ["a value without its IV", (text: string) => text.split("\u0010")[0] ?? ""],
  ])("drops an entry that cannot be read back (%s) and keeps working", async (_case, damage) => {
    const store = fresh();
    await store.write("victim", "secret value");
    await store.write("bystander", "still here");
    const text = android.preferences.get(stored("victim")) ?? "";
    android.preferences.set(stored("victim"), damage(text));

    // The read counts the plugin's error as undecryptable, removes the item and answers undefined
    // instead of rejecting.
    expect(await store.read("victim")).toBeUndefined();
    expect(android.preferences.has(stored("victim"))).toBe(false);
    expect(android.keystore.has(stored("victim"))).toBe(false);
    expect(await store.read("bystander")).toBe("still here");
    await store.write("victim", "new value");
    expect(await new CapacitorSecureKeyValueStore().read("victim")).toBe("new value");
  });

  it("reads an entry whose Keystore key is gone (a restored backup) as absent and writes anew", async () => {
    const store = fresh();
    await store.write("k", "old device");
    // Only the keys go; the encrypted text stays in the preferences.
    android.keystore.clear();
    expect(await store.read("k")).toBeUndefined();
    await store.write("k", "this device");
    expect(await store.read("k")).toBe("this device");
  });

  it("raises a failure of the Keystore itself unchanged and leaves the entry alone", async () => {
    const store = fresh();
    await store.write("k", "kept");
    // This name is not among the exceptions the store treats as undecryptable, so read rethrows
    // before reaching removeItem.
    android.failure = "KeyStoreException";
    await expect(store.read("k")).rejects.toMatchObject({
      code: "osError",
      message: expect.stringContaining("KeyStoreException"),
    });
    await expect(store.write("k", "x")).rejects.toMatchObject({ code: "osError" });
    android.failure = undefined;
    // The old value proves that the failed read deleted nothing and the failed write replaced
    // nothing.
    expect(await store.read("k")).toBe("kept");
  });

  // Without a marker line the whole text is the value; with "lumo-secure/0\n" the first 14
  // characters are cut off. Both count as not current.
  it.each([
    ["written before values carried their protection", (value: string) => value],
    ["of an earlier protection", (value: string) => `lumo-secure/0\n${value}`],
  ])("re-encrypts an entry %s when it is read", async (_case, older) => {
    const store = fresh();
    const { SecureStorage } = await import("@aparajita/capacitor-secure-storage");
    // Writing through the plugin directly bypasses the store's wrap(), which would add the current
    // marker.
    await SecureStorage.setItem("old", older('{"userId":"u-0"}'));
    const before = android.preferences.get(stored("old"));

    expect(await store.read("old")).toBe('{"userId":"u-0"}');
    expect(android.preferences.get(stored("old"))).not.toBe(before);
    // A fresh IV alone would change the ciphertext, so the decrypted text is checked for the
    // current marker too.
    expect(await SecureStorage.getItem("old")).toBe(`${currentProtection}\n{"userId":"u-0"}`);
    expect(await new CapacitorSecureKeyValueStore().read("old")).toBe('{"userId":"u-0"}');
  });
});
