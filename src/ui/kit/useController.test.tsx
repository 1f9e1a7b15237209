// @vitest-environment happy-dom
import { act, cleanup, render, screen } from "@testing-library/react";
import { useLayoutEffect } from "react";
import { afterEach, describe, expect, it } from "vitest";
import { useController } from "./useController.ts";

afterEach(cleanup);

// An observable as the controller is one: a value, listeners, and a count of its notifications.
class Counter {
  value = 0;
  version = 0;
  private readonly listeners = new Set<() => void>();

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  bump(): void {
    this.value += 1;
    this.version += 1;
    for (const listener of [...this.listeners]) listener();
  }
}

function Shown(props: { counter: Counter }) {
  const counter = useController(props.counter);
  return <p>value {counter.value}</p>;
}

// Changes the counter once the first render is committed, before the views' subscriptions.
function ChangesOnCommit(props: { counter: Counter }) {
  useLayoutEffect(() => props.counter.bump(), [props.counter]);
  return null;
}

describe("useController", () => {
  it("rebuilds for a notification between a view's first render and its subscription", async () => {
    const counter = new Counter();
    await act(async () => {
      render(
        <>
          <Shown counter={counter} />
          <ChangesOnCommit counter={counter} />
        </>,
      );
    });
    expect(screen.getByText("value 1")).toBeTruthy();
    await act(async () => counter.bump());
    expect(screen.getByText("value 2")).toBeTruthy();
  });
});
