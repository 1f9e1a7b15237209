// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { historyDay } from "./historyDay.ts";
import { DisplaySettingsProvider } from "./index.ts";
import { LibraryArt, loadLibraryArt } from "./LibraryArt.tsx";
import { LibraryFrame } from "./LibraryFrame.tsx";
import { LibraryHeading } from "./LibraryHeading.tsx";

// The tests query the whole document through `screen` and `document`, so a tree left mounted by
// one test would be found by the next, and `getByRole` throws when it finds two matches.
afterEach(cleanup);

describe("historyDay", () => {
  // The expected labels are calendar days at +03:00. In UTC the first case would straddle two
  // dates, 21:01 on the 18th and 20:00 on the 19th, while 22:30Z in the last case is 01:30 on the
  // 19th at +03:00.
  const at = (text: string) => new Date(text);
  it.each([
    ["same day", "2026-12-19T00:01:00+03:00", "2026-12-19T23:00:00+03:00", "Сегодня"],
    ["23:59 yesterday", "2026-12-18T23:59:00+03:00", "2026-12-19T00:10:00+03:00", "Вчера"],
    [
      "last day of the previous month on the 1st",
      "2026-11-30T12:00:00+03:00",
      "2026-12-01T08:00:00+03:00",
      "Вчера",
    ],
    [
      "New Year's Eve on the 1st of January",
      "2026-12-31T21:00:00+03:00",
      "2027-01-01T09:00:00+03:00",
      "Вчера",
    ],
    ["two days ago", "2026-12-17T12:00:00+03:00", "2026-12-19T12:00:00+03:00", "17.12.2026"],
    [
      "late UTC evening is the next local day",
      "2026-12-18T22:30:00Z",
      "2026-12-19T12:00:00+03:00",
      "Сегодня",
    ],
  ])("%s", (_name, time, now, label) => {
    expect(historyDay(at(time), at(now))).toBe(label);
  });
});

describe("LibraryArt", () => {
  it("loads a picture once per name for the whole process", () => {
    // `toBe` compares identity: the second call has to hand back the very same object, not an
    // equal one from a new load.
    expect(loadLibraryArt("m14")).toBe(loadLibraryArt("m14"));
    expect(loadLibraryArt("m16")).not.toBe(loadLibraryArt("m14"));
  });

  it("keeps the source's aspect ratio, stays hidden from assistive technology and keeps its box when the picture fails", async () => {
    const view = render(
      <LibraryArt name="missing-art" source={{ left: 120, top: 780, right: 760, bottom: 1170 }} />,
    );
    const box = view.container.firstElementChild as HTMLElement;
    expect(box.getAttribute("aria-hidden")).toBe("true");
    // The ratio comes from the source rectangle, not from a loaded picture: 760 − 120 = 640 wide
    // and 1170 − 780 = 390 high.
    expect(box.style.aspectRatio).toBe("640 / 390");
    // Waits for the load of the same name to settle before looking inside the box. A rejected load
    // would throw here, so a missing picture has to resolve.
    await loadLibraryArt("missing-art");
    expect(box.querySelector("svg")).toBeNull();
  });
});

describe("LibraryHeading", () => {
  const heading = (art: string, textScale = 1) =>
    render(
      <DisplaySettingsProvider value={{ textScale }}>
        <LibraryHeading title="История" subtitle="Решения хранятся на этом устройстве" art={art} />
      </DisplaySettingsProvider>,
    );

  it("shows the pale disc when there is no artwork, and the artwork otherwise", () => {
    heading("");
    expect(document.querySelector('[data-key="heading-disc"]')).not.toBeNull();
    // Without unmounting between the variants, three headings named «История» would be in the
    // document and the `getByRole` below would throw.
    cleanup();
    heading("m29");
    expect(document.querySelector('[data-art="m29"]')).not.toBeNull();
    cleanup();
    heading("m14");
    expect(document.querySelector('[data-art="m14"]')).not.toBeNull();
    expect(screen.getByRole("heading", { name: "История" })).toBeTruthy();
  });

  it.each(["", "m29", "m14", "m27"])("leaves out artwork %j above a text scale of 1.3", (art) => {
    heading(art, 1.31);
    // One selector covers both the artwork and the disc. The subtitle check that follows proves
    // the heading itself was rendered, so the absence means something.
    expect(document.querySelector("[data-art], [data-key='heading-disc']")).toBeNull();
    expect(screen.getByText("Решения хранятся на этом устройстве")).toBeTruthy();
  });
});

describe("LibraryFrame", () => {
  it("shows the brand or the title, back, refresh and the tab bar as configured", () => {
    const back = vi.fn();
    const select = vi.fn();
    const view = render(
      <LibraryFrame
        body={<p>body</p>}
        testMode
        busy={false}
        selectedTab="profile"
        onSelectTab={select}
        onRefresh={() => {}}
      />,
    );
    expect(screen.getByText("Люмо")).toBeTruthy();
    expect(screen.getByText("TEST")).toBeTruthy();
    expect(screen.getByRole("button", { name: "Обновить" })).toBeTruthy();
    // The tab is found by its visible label, but the callback has to receive its key.
    fireEvent.click(screen.getByRole("button", { name: "История" }));
    expect(select).toHaveBeenCalledWith("history");
    // Rerendering keeps the same mounted frame, so the brand, tabs and refresh have to go once
    // their props are dropped.
    view.rerender(
      <LibraryFrame body={<p>body</p>} testMode={false} busy={false} title="Настройки" onBack={back} />,
    );
    expect(screen.getByRole("heading", { name: "Настройки" })).toBeTruthy();
    expect(screen.queryByRole("navigation")).toBeNull();
    expect(screen.queryByRole("button", { name: "Обновить" })).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "Назад" }));
    expect(back).toHaveBeenCalledTimes(1);
  });

  it("makes the tab bar inert and shows the turning refresh while busy", () => {
    render(<LibraryFrame body={null} testMode={false} busy selectedTab="history" onSelectTab={() => {}} />);
    expect((screen.getByRole("button", { name: "Профиль" }) as HTMLButtonElement).disabled).toBe(true);
    // No `onRefresh` is passed here, yet the button is expected, under its busy name: being busy
    // is enough to show it.
    expect(screen.getByRole("button", { name: "Обновляем данные" })).toBeTruthy();
  });
});
