// @vitest-environment happy-dom
// The support page: the data card, copying the support code, and the mail composer refusing.
import { cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import type { ReactNode } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { DisplaySettingsProvider, NavigatorHost, PlatformProvider, usePlatform } from "../kit/index.ts";
import { SupportPage, type SupportPageProps } from "./SupportPage.tsx";

// Queries search the whole document, so a page left mounted by the previous test would give them
// two matches and make them throw.
afterEach(cleanup);

// The platform of this run with a clipboard that keeps what it is given.
function RecordingClipboard(props: { copied: string[]; children: ReactNode }) {
  const platform = usePlatform();
  const clipboard = {
    writeText: async (text: string) => {
      props.copied.push(text);
    },
  };
  return <PlatformProvider platform={{ ...platform, clipboard }}>{props.children}</PlatformProvider>;
}

/**
 * Renders the page inside the providers it reads from. Since props are spread after the default
 * callbacks, a test that passes its own onContact must assert on that mock, because the returned
 * one is then never wired in. The copied array is the same object the clipboard pushes to, so
 * writes made later show up in it.
 */
function support(props: Partial<SupportPageProps> = {}) {
  const copied: string[] = [];
  const callbacks = { onBack: vi.fn(), onRecover: vi.fn(), onContact: vi.fn(async () => true) };
  render(
    <RecordingClipboard copied={copied}>
      <DisplaySettingsProvider value={{ textScale: 1, reduceMotion: true }}>
        <NavigatorHost>
          <SupportPage
            testMode={false}
            busy={false}
            supportCode="LM0123ABCDEF"
            appVersion="0.2.38"
            email={undefined}
            {...callbacks}
            {...props}
          />
        </NavigatorHost>
      </DisplaySettingsProvider>
    </RecordingClipboard>,
  );
  return { ...callbacks, copied };
}

/**
 * Climbs from the label to its row and reads the value there, which ties each value to its own
 * label. A row without a value gives undefined and fails the comparison.
 */
const detail = (label: string) =>
  screen.getByText(label).closest(".lumo-detail-row")?.querySelector(".lumo-detail-value")?.textContent;
const button = (name: string) => screen.getByRole("button", { name }) as HTMLButtonElement;

describe("SupportPage", () => {
  it.each([
    [undefined, "Почта пока не указана"],
    ["   ", "Почта пока не указана"],
    [" parent@example.ru ", "parent@example.ru"],
  ])("shows the receipt e-mail %j as %j, with the code and the version", (email, shown) => {
    support({ email });
    // The comparison is exact, so an address shown with its surrounding spaces would fail.
    expect(detail("Почта для чека")).toBe(shown);
    expect(detail("Код обращения")).toBe("LM0123ABCDEF");
    expect(detail("Версия приложения")).toBe("0.2.38");
  });

  it("copies exactly the support code and says so", async () => {
    const page = support();
    fireEvent.click(button("Копировать"));
    // The message appears only after the awaited clipboard write, hence the waiting query.
    await screen.findByText("Код обращения скопирован");
    // Comparing the whole array also proves there was a single write.
    expect(page.copied).toEqual(["LM0123ABCDEF"]);
  });

  it("names the support address when no mail application took the letter", async () => {
    const onContact = vi.fn(async () => false);
    support({ onContact });
    fireEvent.click(button("Связаться с поддержкой"));
    await screen.findByText("Не удалось открыть почтовое приложение. Напишите на support@lumo.quelda.ru.");
    expect(onContact).toHaveBeenCalledTimes(1);
  });

  it("says nothing when the letter was taken", async () => {
    const page = support();
    fireEvent.click(button("Связаться с поддержкой"));
    await waitFor(() => expect(page.onContact).toHaveBeenCalledTimes(1));
    expect(screen.queryByText(/Не удалось открыть почтовое приложение/)).toBeNull();
  });

  it("disables both wide buttons while busy and keeps the copy button", () => {
    support({ busy: true });
    // getAllByRole throws when nothing matches, so the check on the list cannot pass by being
    // empty.
    expect(
      screen
        .getAllByRole("button", { name: "Восстановить подписку" })
        .every((b) => (b as HTMLButtonElement).disabled),
    ).toBe(true);
    expect(button("Связаться с поддержкой").disabled).toBe(true);
    // Copying does not depend on the running request, so its button ignores busy.
    expect(button("Копировать").disabled).toBe(false);
  });
});
