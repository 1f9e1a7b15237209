// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it, vi } from "vitest";
import { TaskImage } from "../../model/index.ts";
import { DesignedRecoveredPhoto, type DesignedRecoveredPhotoProps } from "./DesignedRecoveredPhoto.tsx";

// Checks the screen's behaviour in a simulated DOM: which callback each button reaches, that busy
// silences them, and what replaces a photo that fails to load. Each test renders through one
// helper that supplies spies, and the DOM is emptied after each test so that role queries find a
// single screen.
afterEach(cleanup);

/**
 * The photo's four bytes only need to be non-empty, which is enough for the component to create an
 * img. Overrides are spread last and so win over the defaults.
 */
function show(overrides: Partial<DesignedRecoveredPhotoProps> = {}) {
  const props: DesignedRecoveredPhotoProps = {
    image: new TaskImage(new Uint8Array([0xff, 0xd8, 0xff, 0xe0])),
    testMode: false,
    busy: false,
    onRecognize: vi.fn(),
    onNewTask: vi.fn(),
    onBack: vi.fn(),
    onSelectTab: vi.fn(),
    ...overrides,
  };
  return { props, ...render(<DesignedRecoveredPhoto {...props} />) };
}

describe("DesignedRecoveredPhoto", () => {
  it("sends the photo or drops it", async () => {
    const { props } = show();
    await userEvent.click(screen.getByRole("button", { name: /Распознать задание/ }));
    await userEvent.click(screen.getByRole("button", { name: /Новое задание/ }));
    await userEvent.click(screen.getByRole("button", { name: "Назад" }));
    await userEvent.click(screen.getByRole("button", { name: "История" }));
    expect(props.onRecognize).toHaveBeenCalledTimes(1);
    expect(props.onNewTask).toHaveBeenCalledTimes(1);
    expect(props.onBack).toHaveBeenCalledTimes(1);
    expect(props.onSelectTab).toHaveBeenCalledWith("history");
  });

  // The role query returns disabled buttons as well, so the loop also tries the navigation tabs.
  it("does nothing while busy", async () => {
    const { props } = show({ busy: true });
    for (const button of screen.getAllByRole("button")) await userEvent.click(button);
    expect(props.onRecognize).not.toHaveBeenCalled();
    expect(props.onNewTask).not.toHaveBeenCalled();
    expect(props.onBack).not.toHaveBeenCalled();
    expect(props.onSelectTab).not.toHaveBeenCalled();
  });

  it("stands a broken-image sign in for a photo that cannot be shown", () => {
    const { container } = show();
    const photo = screen.getByRole("img", { name: "Восстановленное фото задания" });
    // The error is fired by hand, and the img is found by selector because its empty alt text
    // takes it out of the img role.
    fireEvent.error(container.querySelector(".recovered__photo img")!);
    expect(photo.querySelector("img")).toBeNull();
    expect(photo.querySelector("svg")).not.toBeNull();
  });
});
