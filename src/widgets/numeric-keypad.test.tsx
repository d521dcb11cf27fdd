/*
 * Renders the keypad with recording callbacks, checks the order of its keys in the DOM, then
 * presses a sample of them and compares the calls.
 */
import { cleanup, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it, vi } from "vitest";
import { NumericKeypad } from "./numeric-keypad.tsx";

afterEach(cleanup);

describe("NumericKeypad", () => {
  it("lays out 1–9, then clear, 0 and backspace, then done, and reports each key", async () => {
    const calls: string[] = [];
    const onDone = vi.fn();
    render(
      <NumericKeypad
        onKey={(digit) => calls.push(digit)}
        onBackspace={() => calls.push("backspace")}
        onClear={() => calls.push("clear")}
        onDone={onDone}
      />,
    );
    // Icon keys are known by their `aria-label`; digit keys have none, so their text is used.
    const keys = screen.getAllByRole("button").map((b) => b.getAttribute("aria-label") ?? b.textContent);
    expect(keys).toEqual([
      "1",
      "2",
      "3",
      "4",
      "5",
      "6",
      "7",
      "8",
      "9",
      "Eingabe leeren",
      "0",
      "Letztes Zeichen löschen",
      "Fertig",
    ]);
    for (const name of ["7", "0", "Letztes Zeichen löschen", "Eingabe leeren"]) {
      await userEvent.click(screen.getByRole("button", { name }));
    }
    await userEvent.click(screen.getByRole("button", { name: "Fertig" }));
    // "Fertig" reports to its own mock, so the list holds just the four earlier presses, in the
    // order clicked.
    expect(calls).toEqual(["7", "0", "backspace", "clear"]);
    expect(onDone).toHaveBeenCalledOnce();
  });
});
