// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import type { ReactNode } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { HomeGlyph } from "../kit/HomeGlyph.tsx";
import { DisplaySettingsProvider, UnreadNotificationsProvider } from "../kit/index.ts";
import { LumoBrandHeader } from "../kit/LumoBrandHeader.tsx";
import { RefreshAction } from "../kit/RefreshAction.tsx";
import { DesignedHome, type DesignedHomeProps } from "./DesignedHome.tsx";
import { DesignedHomeFrame } from "./DesignedHomeFrame.tsx";
import { loadM03Artwork, ReferenceArtwork } from "./ReferenceArtwork.tsx";

// Unmounts after each test. Tests that render a second time also call cleanup themselves in
// between, because document-wide queries would otherwise see both trees.
afterEach(cleanup);

/**
 * Motion is left on here so that the text scale is the one setting a test varies; the
 * reduced-motion case builds its own provider instead.
 */
const scaled = (textScale: number, node: ReactNode) => (
  <DisplaySettingsProvider value={{ textScale, reduceMotion: false }}>{node}</DisplaySettingsProvider>
);

/**
 * Overrides are spread last, so a test names just the props it is about. Numbers and callbacks
 * left out stay undefined, which several tests rely on as a case of its own.
 */
function home(props: Partial<DesignedHomeProps> = {}, textScale = 1) {
  const inputs: DesignedHomeProps = { unlimited: false, busy: false, ...props };
  return render(scaled(textScale, <DesignedHome {...inputs} />));
}

/**
 * Looks the panel up again on each call, since a kept element would belong to the removed tree
 * after cleanup and a new render. The cast drops null from the type, so a missing panel fails
 * where it is first used.
 */
const quota = () => document.querySelector<HTMLElement>('[data-key="home-quota"]') as HTMLElement;

describe("QuotaPanel", () => {
  // Columns after the name: props, status text, the bar's aria-valuenow, and whether the reset
  // line shows. 3 of 5 gives 60; 7 of 5 would be 140 and is held at 100; 0 of 0 has no value, as
  // there is nothing to divide by. The two refusal rows keep old numbers or the unlimited flag to
  // prove that the refusal wins over both.
  it.each([
    [
      "unlimited whatever the numbers",
      { unlimited: true, remainingToday: 1, dailyLimit: 5 },
      "Безлимит",
      undefined,
      false,
    ],
    ["three of five", { remainingToday: 3, dailyLimit: 5 }, "Осталось 3 из 5", "60", true],
    ["zero of zero", { remainingToday: 0, dailyLimit: 0 }, "Осталось 0 из 0", undefined, true],
    [
      "negative limit",
      { remainingToday: 2, dailyLimit: -1 },
      "Обновите данные, когда появится интернет",
      undefined,
      true,
    ],
    ["absent numbers", {}, "Обновите данные, когда появится интернет", undefined, true],
    ["more left than the limit", { remainingToday: 7, dailyLimit: 5 }, "Осталось 7 из 5", "100", true],
    [
      "a device the server refused, numbers kept from before",
      { remainingToday: 3, dailyLimit: 5, refusal: "UNAUTHORIZED_INSTALLATION" },
      "Доступ устройства не подтверждён",
      undefined,
      true,
    ],
    [
      "an account deleted on another device, once unlimited",
      { unlimited: true, refusal: "ACCOUNT_DELETED" },
      "Профиль удалён на другом устройстве",
      undefined,
      true,
    ],
  ] as const)("%s", (_name, props, status, bar, reset) => {
    home(props);
    const panel = within(quota());
    expect(panel.getByText(status)).toBeTruthy();
    const progress = panel.queryByRole("progressbar");
    // A missing bar gives undefined and a bar without the attribute gives null; both fold to
    // undefined, so such a row accepts either form.
    expect(progress?.getAttribute("aria-valuenow") ?? undefined).toBe(bar);
    if (progress) expect(progress.getAttribute("aria-label")).toBe(`Лимит на сегодня. ${status}`);
    // queryByText returns null where getByText would throw, which lets one line check both the
    // rows with the reset line and the one without it.
    expect(panel.queryByText("Обновится в 00:00 МСК") !== null).toBe(reset);
  });

  it("shows the promotion box only for a positive count and no inline failure", () => {
    home({ promoDays: 3 });
    // textContent is compared exactly, including the line break that a text query would collapse
    // to a space.
    expect(quota().querySelector('[data-key="promo-box"]')?.textContent).toBe("Осталось\n3 дн.");
    // Without this, querySelector would return the first render's panel and the check for zero
    // days would read the box for three.
    cleanup();
    home({ promoDays: 0 });
    expect(quota().querySelector('[data-key="promo-box"]')).toBeNull();
    cleanup();
    const retry = vi.fn();
    // The count stays positive here, so the missing box can be put down to the failure and not to
    // the number of days.
    home({ promoDays: 3, inlineError: "RATE_LIMITED", onRetry: retry });
    expect(quota().querySelector('[data-key="promo-box"]')).toBeNull();
    const error = quota().querySelector('[data-key="error"]') as HTMLElement;
    expect(error.textContent).toBe("Слишком много запросов. Подождите минуту.");
    fireEvent.click(within(quota()).getByRole("button", { name: "Повторить" }));
    expect(retry).toHaveBeenCalledTimes(1);
  });

  describe("with the day's requests used up", () => {
    const usedUp = "Дневной лимит достигнут. Новые запросы будут доступны после сброса.";

    it("says so before a photo, with the reset time and the way to the plans", () => {
      const plans = vi.fn();
      const camera = vi.fn();
      home({ remainingToday: 0, dailyLimit: 20, onPlans: plans, onCamera: camera });
      const panel = within(quota());
      // getByRole throws on several matches, so this also proves the panel holds a single status
      // region.
      expect(panel.getByRole("status").textContent).toBe(usedUp);
      expect(panel.getByText("Обновится в 00:00 МСК")).toBeTruthy();
      fireEvent.click(panel.getByRole("button", { name: "Выбрать подписку" }));
      expect(plans).toHaveBeenCalledTimes(1);
      // The shown count may be stale: the actions still work and the server decides.
      fireEvent.click(screen.getByRole("button", { name: "Сфотографировать" }));
      expect(camera).toHaveBeenCalledTimes(1);
    });

    // Each row breaks one condition of the used-up state: something is left, the plan is
    // unlimited, the numbers are absent, or the limit is not positive.
    it.each([
      ["requests left", { remainingToday: 1, dailyLimit: 20 }],
      ["unlimited", { remainingToday: 0, dailyLimit: 20, unlimited: true }],
      ["numbers unknown", {}],
      ["a limit of 0", { remainingToday: 0, dailyLimit: 0 }],
    ])("says nothing with %s", (_name, props) => {
      // The plans callback is given on purpose: without it the button would be missing anyway and
      // its absence would prove nothing about the numbers.
      home({ ...props, onPlans: () => {} });
      expect(within(quota()).queryByText(usedUp)).toBeNull();
      expect(within(quota()).queryByRole("button", { name: "Выбрать подписку" })).toBeNull();
    });

    it("shows no plans button until the plans page exists, and the message once with a quota failure", () => {
      home({ remainingToday: 0, dailyLimit: 20 });
      expect(within(quota()).getByText(usedUp)).toBeTruthy();
      expect(within(quota()).queryByRole("button", { name: "Выбрать подписку" })).toBeNull();
      cleanup();
      home({
        remainingToday: 0,
        dailyLimit: 20,
        inlineError: "QUOTA_EXCEEDED",
        // Both callbacks are supplied, so the missing retry below comes from the failure code, not
        // from a missing handler.
        onRetry: () => {},
        onPlans: () => {},
      });
      // The used-up state and the quota failure share one sentence, so showing both naively would
      // give two matches.
      expect(within(quota()).getAllByText(usedUp)).toHaveLength(1);
      // The same request cannot succeed before the reset: the plans are the way on, no retry.
      expect(within(quota()).queryByRole("button", { name: "Повторить" })).toBeNull();
      expect(within(quota()).getByRole("button", { name: "Выбрать подписку" })).toBeTruthy();
    });

    it("holds the way to the plans while the screen is busy, as every other action", () => {
      const plans = vi.fn();
      home({ remainingToday: 0, dailyLimit: 20, onPlans: plans, busy: true });
      const button = within(quota()).getByRole("button", { name: "Выбрать подписку" }) as HTMLButtonElement;
      expect(button.disabled).toBe(true);
      // React does not deliver clicks to a disabled button, so this confirms the effect of the
      // attribute checked just above.
      fireEvent.click(button);
      expect(plans).not.toHaveBeenCalled();
    });
  });

  it("disables the inline retry while busy and leaves it out without a callback", () => {
    // A rate limit is used because it keeps its retry button, unlike the quota failure. Busy with
    // a callback disables the button; no callback removes it.
    home({ inlineError: "RATE_LIMITED", onRetry: () => {}, busy: true });
    expect((within(quota()).getByRole("button", { name: "Повторить" }) as HTMLButtonElement).disabled).toBe(
      true,
    );
    cleanup();
    home({ inlineError: "RATE_LIMITED" });
    expect(within(quota()).queryByRole("button", { name: "Повторить" })).toBeNull();
  });

  it("moves the promotion below the row with large text", () => {
    home({ promoDays: 5 }, 1.5);
    // Both places are checked, so the promotion has to move and cannot simply appear twice.
    expect(quota().querySelector('[data-key="promo-box"]')).toBeNull();
    expect(quota().querySelector('[data-key="promo-line"]')?.textContent).toBe("Осталось\n5 дн.");
  });
});

describe("HomeAction", () => {
  // A string name must match the whole accessible name, so glyphs, arrow and wave may add no text
  // to it.
  const action = (name: string) => screen.getByRole("button", { name }) as HTMLButtonElement;

  it("calls its callback and is inert without one; only the voice kind keeps full opacity", () => {
    const camera = vi.fn();
    // Just the camera callback is given, which leaves the gallery and voice actions as the ones
    // without a callback.
    home({ onCamera: camera });
    fireEvent.click(action("Сфотографировать"));
    expect(camera).toHaveBeenCalledTimes(1);
    expect(action("Сфотографировать").disabled).toBe(false);
    for (const name of ["Выбрать из галереи", "Задать голосом"]) expect(action(name).disabled).toBe(true);
    expect(action("Выбрать из галереи").className).toContain("lumo-inert");
    expect(action("Задать голосом").dataset.kind).toBe("voice");
    expect(action("Сфотографировать").dataset.kind).toBe("primary");
    expect(action("Выбрать из галереи").dataset.kind).toBe("plain");
  });

  it("draws each kind's glyph, the arrows and the wave at the normal text size", () => {
    home({});
    // Symbols come in document order, so the lists also fix the glyph before the arrow. An svg
    // without data-symbol would show up as null and fail the comparison.
    const glyphs = (name: string) =>
      [...action(name).querySelectorAll("svg")].map((svg) => svg.getAttribute("data-symbol"));
    expect(glyphs("Сфотографировать")).toEqual(["camera", "arrow"]);
    expect(glyphs("Выбрать из галереи")).toEqual(["gallery", "arrow"]);
    expect(glyphs("Задать голосом")).toEqual(["voice"]);
    expect(action("Задать голосом").querySelector('[data-key="voice-wave"]')).not.toBeNull();
  });

  it("uses the compact layout without arrows and wave above a text scale of 1.3", () => {
    home({}, 1.5);
    for (const name of ["Сфотографировать", "Выбрать из галереи", "Задать голосом"]) {
      expect(action(name).className).toContain("lumo-home-action-large");
      expect(action(name).querySelector('[data-symbol="arrow"]')).toBeNull();
    }
    expect(document.querySelector('[data-key="voice-wave"]')).toBeNull();
    cleanup();
    // Exactly 1.3 still has the normal layout: the limit is exclusive, while 1.5 above is past it.
    home({}, 1.3);
    expect(action("Сфотографировать").className).not.toContain("lumo-home-action-large");
  });
});

describe("frame, brand and refresh", () => {
  it("makes the bottom bar inert and the refresh turn while busy", () => {
    const select = vi.fn();
    render(
      scaled(
        1,
        <DesignedHomeFrame testMode busy onRefresh={() => {}} onSelectTab={select} home={<p>body</p>} />,
      ),
    );
    // getAllByRole throws when nothing matches, so the loop cannot pass on an empty bar.
    for (const button of within(screen.getByRole("navigation")).getAllByRole("button")) {
      expect((button as HTMLButtonElement).disabled).toBe(true);
    }
    const refresh = screen.getByRole("button", { name: "Обновляем данные" }) as HTMLButtonElement;
    expect(refresh.disabled).toBe(true);
    expect(refresh.querySelector('[data-key="refresh-rotation"]')?.getAttribute("data-turning")).toBe("true");
    expect(refresh.querySelector("g")?.getAttribute("stroke")).toBe("#251aff");
    expect(screen.getByRole("status").textContent).toBe("Обновляем данные");
  });

  it("marks the selected tab and reports taps when idle", () => {
    const select = vi.fn();
    render(scaled(1, <DesignedHomeFrame testMode={false} busy={false} onSelectTab={select} home={null} />));
    const tabs = within(screen.getByRole("navigation")).getAllByRole("button");
    expect(tabs.map((tab) => tab.textContent)).toEqual(["Решить", "История", "Уведомления", "Профиль"]);
    expect(tabs.map((tab) => tab.getAttribute("aria-pressed"))).toEqual(["true", "false", "false", "false"]);
    // Index 3 is the profile tab by the order checked above; the callback receives the tab's key,
    // not its visible label.
    fireEvent.click(tabs[3] as HTMLElement);
    expect(select).toHaveBeenCalledWith("profile");
    expect(screen.queryByText("TEST")).toBeNull();
  });

  // The word follows Russian plural rules: 1 and 21 take the singular form, but 11 does not
  // although it ends in 1. The badge is cut to 99+ at 120, while the accessible name keeps the
  // full number.
  it.each([
    [1, "1", "Уведомления — 1 новое"],
    [3, "3", "Уведомления — 3 новых"],
    [11, "11", "Уведомления — 11 новых"],
    [21, "21", "Уведомления — 21 новое"],
    [120, "99+", "Уведомления — 120 новых"],
  ])("shows %d unread messages on the Notifications tab as %j, named %j", (count, badge, name) => {
    render(
      scaled(
        1,
        <UnreadNotificationsProvider count={count}>
          <DesignedHomeFrame testMode={false} busy={false} onSelectTab={() => {}} home={null} />
        </UnreadNotificationsProvider>,
      ),
    );
    const tab = screen.getByRole("button", { name });
    expect(tab.querySelector('[data-key="unread-count"]')?.textContent).toBe(badge);
    // Counts the buttons that carry a badge, so a count repeated on another tab would fail.
    expect(
      screen.getAllByRole("button").filter((b) => b.querySelector('[data-key="unread-count"]')),
    ).toHaveLength(1);
  });

  it("shows no count without unread messages", () => {
    render(scaled(1, <DesignedHomeFrame testMode={false} busy={false} onSelectTab={() => {}} home={null} />));
    expect(
      screen.getByRole("button", { name: "Уведомления" }).querySelector('[data-key="unread-count"]'),
    ).toBeNull();
  });

  it("keeps the turn running across rebuilds while busy and snaps back after; reduced motion never turns", () => {
    const view = render(scaled(1, <RefreshAction busy onRefresh={() => {}} />));
    const turning = document.querySelector('[data-key="refresh-rotation"]') as HTMLElement;
    view.rerender(scaled(1, <RefreshAction busy onRefresh={() => {}} />));
    // Compares node identity: a replaced element would restart its CSS animation from the
    // beginning on each rebuild.
    expect(document.querySelector('[data-key="refresh-rotation"]')).toBe(turning);
    expect(turning.className).toContain("lumo-turning");
    view.rerender(scaled(1, <RefreshAction busy={false} onRefresh={() => {}} />));
    expect(turning.className).not.toContain("lumo-turning");
    const idle = screen.getByRole("button", { name: "Обновить" });
    expect(idle.querySelector("g")?.getAttribute("stroke")).toBe("#090f50");
    // Disabled for want of a callback: drawn in the disabled colour, like the busy icon.
    view.rerender(scaled(1, <RefreshAction busy={false} />));
    expect((idle as HTMLButtonElement).disabled).toBe(true);
    expect(idle.querySelector("g")?.getAttribute("stroke")).toBe("#251aff");
    cleanup();
    // Uses its own provider because the scaled helper fixes reduced motion to off.
    render(
      <DisplaySettingsProvider value={{ reduceMotion: true }}>
        <RefreshAction busy onRefresh={() => {}} />
      </DisplaySettingsProvider>,
    );
    expect(document.querySelector('[data-key="refresh-rotation"]')?.className).not.toContain("lumo-turning");
  });

  it("does not scale the brand name or the TEST pill with the text size", () => {
    // The scale of 2 makes a mistake visible: a scaled name would be 44px instead of 22px.
    render(scaled(2, <LumoBrandHeader testMode size={22} />));
    const name = screen.getByText("Люмо");
    expect(name.style.fontSize).toBe("22px");
    expect(getComputedStyle(screen.getByText("TEST")).fontSize).not.toContain("var(");
    expect(name.closest('[data-key="brand-header"]')?.querySelector("svg")?.getAttribute("width")).toBe("28");
  });
});

describe("HomeGlyph", () => {
  it("draws the quota bars in brand blue whatever colour is asked, and scales on the 24 grid", () => {
    // Red differs from the brand blue, so the stroke shows that the requested colour is ignored.
    // The grid stays 24 while the width is 48, so a stroke of 3 units is drawn 6 pixels wide.
    const view = render(<HomeGlyph symbol="quota" size={48} color="red" />);
    const svg = view.container.querySelector("svg") as SVGElement;
    expect(svg.getAttribute("viewBox")).toBe("0 0 24 24");
    expect(svg.getAttribute("width")).toBe("48");
    const pen = svg.querySelector("g") as SVGElement;
    expect([pen.getAttribute("stroke"), pen.getAttribute("stroke-width")]).toEqual(["#251aff", "3"]);
    expect(svg.getAttribute("aria-hidden")).toBe("true");
  });
});

describe("ReferenceArtwork", () => {
  it("starts one loading per process; once loaded, a later home tab draws the picture at once", async () => {
    // toBe compares the promises themselves: two calls must share one load, not merely give equal
    // results.
    expect(loadM03Artwork()).toBe(loadM03Artwork());
    const first = render(<ReferenceArtwork />);
    const box = first.container.firstElementChild as HTMLElement;
    expect([box.style.aspectRatio, box.getAttribute("aria-hidden")]).toEqual(["853 / 390", "true"]);
    const picture = await loadM03Artwork();
    cleanup();
    const later = render(<ReferenceArtwork />);
    // Read right after the render with no waiting, so the picture has to be there from the first
    // drawing of this new mount.
    const image = later.container.querySelector("image");
    expect(image?.getAttribute("href")).toBe(picture?.url);
    // Also rules out the case where the line above compares undefined with undefined because no
    // picture was loaded.
    expect(image?.getAttribute("href")).toMatch(/assets\/design\/m03-source\.png$/);
    // The view starts at 410 and is 390 high, so it shows the source from 410 to 800. Its 853 by
    // 390 matches the box's aspect ratio, so the crop fits without bands.
    expect(later.container.querySelector("svg")?.getAttribute("viewBox")).toBe("0 410 853 390");
  });
});
