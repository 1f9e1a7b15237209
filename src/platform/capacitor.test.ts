// @vitest-environment happy-dom
// The phone platform through the plugins' real JavaScript and Capacitor's bridge script, over a
// stand-in of the Android shell's native side: the photo the shell restores after the app was
// ended while the camera was open, receipts saved into the gallery, and documents handed to the
// system's browser.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AndroidApp } from "./testing/androidApp.ts";
import { NativeError, type NativeOptions, StandInAndroidShell } from "./testing/androidShell.ts";

const albums = "/storage/emulated/0/Android/media/ru.quelda.lumo";
/** The gallery: saved files by path, and the albums (folders) that exist. */
const gallery = {
  files: new Map<string, Buffer>(),
  folders: new Set<string>(),
  refuse: false,
  broken: false,
};
/**
 * Shared by the tests below: `installed` decides what the launcher answers, and `opened` collects
 * the addresses it accepted.
 */
const browsers = { installed: true, opened: [] as string[] };

const shell = new StandInAndroidShell({
  App: new AndroidApp(() => false).plugin,
  Media: {
    getAlbumsPath: () => ({ path: albums }),
    createAlbum: ({ name }: NativeOptions) => {
      const folder = `${albums}/${String(name)}`;
      // A second save meets this error, because the album is still there from the first; the
      // receipts test expects that save to succeed all the same.
      if (gallery.folders.has(folder)) throw new NativeError("Album already exists", "filesystemError");
      gallery.folders.add(folder);
      return {};
    },
    savePhoto: ({ path, albumIdentifier, fileName }: NativeOptions) => {
      // Checked before the refusal, so with both flags set the call fails as "filesystemError".
      if (gallery.broken)
        throw new NativeError("Temporary file creation from data URL failed", "filesystemError");
      if (gallery.refuse)
        throw new NativeError(
          "Unable to complete operation; user denied permission request.",
          "accessDenied",
        );
      // "data:image/png;base64,AAEC" gives the mime type "image/png" and the data "AAEC". Text of
      // another form falls back to the empty array, leaves both undefined and ends in
      // "argumentError" below.
      const [, mime, data] = /^data:([^;]+);base64,(.*)$/.exec(String(path)) ?? [];
      const extension = { "image/png": "png", "image/jpeg": "jpg" }[mime ?? ""];
      if (!extension || data === undefined)
        throw new NativeError("Cannot identify media type to save image.", "argumentError");
      if (!gallery.folders.has(String(albumIdentifier)))
        throw new NativeError("Album identifier does not exist, use getAlbums() to get", "argumentError");
      // The extension comes from the mime type, so callers pass the file name without one:
      // "lumo-receipt" sent as image/jpeg is stored as "lumo-receipt.jpg".
      const file = `${String(albumIdentifier)}/${String(fileName)}.${extension}`;
      gallery.files.set(file, Buffer.from(data, "base64"));
      return { filePath: file };
    },
  },
  AppLauncher: {
    openUrl: ({ url }: NativeOptions) => {
      if (!browsers.installed) return { completed: false };
      browsers.opened.push(String(url));
      return { completed: true };
    },
  },
});
// The shell has to be in place before the platform modules load. Static imports would be evaluated
// ahead of this line, which is why the modules under test are imported dynamically after it.
shell.install();
const { createCapacitorPlatform } = await import("./capacitor.ts");
const { receiptsChannelName } = await import("./channels/types.ts");
const { ReceiptSaver, TaskImages } = await import("../storage/index.ts");
const { ReceiptImage } = await import("../api/index.ts");

// The WebView's own server for the app's files: what the camera's web path points at.
const photoBytes = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]);
const cameraFile = "https://localhost/_capacitor_file_/data/user/0/ru.quelda.lumo/cache/photo.jpg";
beforeEach(() => {
  vi.stubGlobal("fetch", async (input: string) =>
    input === cameraFile
      ? new Response(photoBytes, { headers: { "content-length": String(photoBytes.length) } })
      : new Response(null, { status: 404 }),
  );
});
afterEach(() => vi.unstubAllGlobals());

/**
 * A result as the shell reports it after a restart; a failed one carries an error and null data,
 * never both a photo and an error.
 */
const restored = (success: boolean) => ({
  pluginId: "Camera",
  methodName: "getPhoto",
  success,
  data: success
    ? { path: "file:///data/photo.jpg", webPath: cameraFile, format: "jpeg", saved: false }
    : null,
  error: success ? null : { message: "Unable to process image" },
});

/** The shell restores a result for the next start of the app, before the page exists. */
async function restartWith(event: unknown): Promise<void> {
  await shell.restart();
  // Emitted before `startedImages` builds a platform, so the event is already waiting when the new
  // start begins to listen.
  await shell.emit("App", "appRestoredResult", event, true);
}

/** The image service as start-up builds it, on the platform of a new start. */
const startedImages = () =>
  new TaskImages(createCapacitorPlatform().imagePicker, { normalize: async (b) => b });

describe("photo restored after the app was ended while the camera was open", () => {
  it("reaches recovery at start-up, even when recovery asks before the held event arrived", async () => {
    await restartWith(restored(true));
    const images = startedImages();
    const photo = await images.recover();
    expect(photo?.bytes).toEqual(photoBytes);
    // A restored photo is handed out once; a second recovery finds nothing.
    expect(await images.recover()).toBeUndefined();
  });

  it("fails recovery with CAMERA_UNAVAILABLE when the camera reported an error, and ignores other plugins", async () => {
    await restartWith(restored(false));
    await expect(startedImages().recover()).rejects.toMatchObject({ code: "CAMERA_UNAVAILABLE" });
    // Still a successful result with a photo in it, so the plugin name alone must make recovery
    // pass it over.
    await restartWith({ ...restored(true), pluginId: "Media" });
    expect(await startedImages().recover()).toBeUndefined();
  });
});

describe("receipts saved on the phone", () => {
  const saver = () => new ReceiptSaver(createCapacitorPlatform().channels.channel(receiptsChannelName));
  // The 0 and 255 show that bytes survive the trip through Base64 unchanged, which treating them
  // as text would not ensure.
  const picture = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0, 255, 7]);

  it("puts the picture into the gallery's album, again when the album exists, and reports a refusal as false", async () => {
    gallery.files.clear();
    gallery.folders.clear();
    expect(await saver().save(new ReceiptImage(picture, "image/png"), "pay_1")).toBe("saved");
    // This id holds characters of a path, and the expected name drops it entirely: the file
    // becomes "lumo-receipt.jpg" and stays inside the album.
    expect(await saver().save(new ReceiptImage(picture, "image/jpeg"), "../pay 2")).toBe("saved");
    // A Map keeps insertion order, so the list also shows which save came first.
    expect([...gallery.files.keys()]).toEqual([
      `${albums}/Люмо/lumo-receipt-pay_1.png`,
      `${albums}/Люмо/lumo-receipt.jpg`,
    ]);
    expect([...(gallery.files.get(`${albums}/Люмо/lumo-receipt-pay_1.png`) ?? [])]).toEqual([...picture]);

    gallery.refuse = true;
    // The plugin's "accessDenied" ends as an ordinary result, while the "filesystemError" of the
    // next test is thrown to the caller.
    expect(await saver().save(new ReceiptImage(picture, "image/png"))).toBe("declined");
    gallery.refuse = false;
  });

  it("raises the gallery's own failure", async () => {
    gallery.broken = true;
    await expect(saver().save(new ReceiptImage(picture, "image/png"))).rejects.toMatchObject({
      code: "filesystemError",
    });
    gallery.broken = false;
  });
});

describe("documents and mail on the phone", () => {
  it.each([
    ["https://api.lumo.quelda.ru/docs/privacy", true, true],
    ["mailto:support@lumo.quelda.ru?subject=%D0%9B", true, true],
    ["https://api.lumo.quelda.ru/docs/agreement", false, false],
  ])("hands %s to another application (browser installed: %s)", async (url, installed, opened) => {
    browsers.installed = installed;
    // The list is shared by all rows, so each starts from an empty one.
    browsers.opened = [];
    expect(await createCapacitorPlatform().urlOpener.openExternal(url)).toBe(opened);
    expect(browsers.opened).toEqual(opened ? [url] : []);
  });

  it("opens no other scheme", async () => {
    browsers.installed = true;
    // The shell's call log runs on across tests, so only entries after this point count.
    const before = shell.calls.length;
    expect(await createCapacitorPlatform().urlOpener.openExternal("intent://x#Intent;end")).toBe(false);
    // Building the platform may call other plugins, so the check is narrowed to the launcher: it
    // must not be asked at all, even though a browser is installed.
    expect(shell.calls.slice(before).filter((call) => call.pluginId === "AppLauncher")).toEqual([]);
  });
});
