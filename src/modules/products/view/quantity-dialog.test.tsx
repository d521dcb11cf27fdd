import { act, cleanup, render, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it } from "vitest";
import { AppFrame } from "../../../widgets/app-frame.tsx";
import { appIdle } from "../../../widgets/navigator.test-support.ts";
import { NavigatorView } from "../../../widgets/navigator.tsx";
import { showQuantityDialog } from "./quantity-dialog.tsx";

afterEach(async () => {
  cleanup();
  await appIdle();
});

/** Opens the dialog; answers its result (wrapped, so that awaiting the opening does not await the result). */
async function open(quantity: number): Promise<{ result: Promise<number | null> }> {
  render(
    <AppFrame>
      <NavigatorView routes={{ "/": <p>start</p> }} />
    </AppFrame>,
  );
  await appIdle();
  let result!: Promise<number | null>;
  act(() => {
    result = showQuantityDialog({ quantity });
  });
  await screen.findByRole("dialog", { name: "Menge ändern" });
  return { result };
}

describe("quantity dialog", () => {
  it("opens with the field focused and the old quantity selected, so that typing replaces it", async () => {
    const { result } = await open(12);
    const field = screen.getByRole<HTMLInputElement>("textbox", { name: "Menge" });
    await waitFor(() => expect(document.activeElement === field).toBe(true));
    expect([field.value, field.selectionStart, field.selectionEnd]).toEqual(["12", 0, 2]);
    await userEvent.keyboard("5{Enter}");
    expect(await result).toBe(5);
  });
});
