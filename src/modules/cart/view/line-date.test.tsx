/*
 * Checks how a cart line's delivery date is edited through the date picker. The picker module is
 * replaced by a stub that records the options it gets and resolves to a preset answer, so no real
 * picker opens. The test seeds a line dated in 2020, clicks its date button twice, first with a
 * cancelled and then with a chosen day, and compares the stored value and the button text.
 */
import { cleanup, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { addDays, startOfDay } from "date-fns";
import { afterEach, beforeEach, expect, it, vi } from "vitest";
import { DateTime } from "../../../platform/date-time.ts";
import type { DatePickerOptions } from "../../../widgets/date-picker-dialog.tsx";
import { appIdle } from "../../../widgets/navigator.test-support.ts";
import {
  type CartScreens,
  cartScreens,
  cartsIdle,
  openCartTab,
  showHome,
} from "./cart-view.test-support.tsx";

/**
 * vi.mock is moved above the imports, so the state its factory uses must be hoisted as well.
 */
const picker = vi.hoisted(() => ({
  calls: [] as DatePickerOptions[],
  answer: undefined as Date | undefined,
}));
vi.mock("../../../widgets/date-picker-dialog.tsx", () => ({
  showDatePicker: async (options: DatePickerOptions) => {
    picker.calls.push(options);
    return picker.answer;
  },
}));

let world: CartScreens;

beforeEach(async () => {
  vi.spyOn(URL, "createObjectURL").mockReturnValue("blob:picture");
  vi.spyOn(URL, "revokeObjectURL").mockImplementation(() => {});
  picker.calls = [];
  world = await cartScreens();
  await world.article("100001", "Schraube", 2);
});

afterEach(async () => {
  cleanup();
  await appIdle();
  vi.restoreAllMocks();
  await world.close();
});

it("a line's date: the picker offers today to today plus 365 days, opens on the stored date, and stores the picked day at midnight", async () => {
  const cart = await world.cartFor(await world.customer({ id: "k1" }));
  const product = await world.product("100001");
  await cart.add(product);
  await cart.updateCartLine(product, { desiredDeliveryDate: DateTime.local(2020, 5, 4, 9, 30) });
  await showHome(world);
  await openCartTab();
  await cartsIdle(world);

  // Queried afresh at each use, since a render may replace the card.
  const card = () => screen.getByRole("article", { name: "Position Schraube" });
  const today = startOfDay(new Date());
  picker.answer = undefined;
  await userEvent.click(within(card()).getByRole("button", { name: "Lieferdatum: 04.05.2020" }));
  await cartsIdle(world);
  // Date counts months from 0, so 4 is May here, while DateTime.local above takes 5. The stored
  // 09:30 is passed on, although that day lies before firstDate.
  expect(picker.calls[0]).toEqual({
    initialDate: new Date(2020, 4, 4, 9, 30),
    firstDate: today,
    lastDate: addDays(today, 365),
  });
  // Cancelled: nothing changes.
  expect(cart.lineFor(product)?.desiredDeliveryDate?.toString()).toBe("2020-05-04 09:30:00.000");

  picker.answer = addDays(today, 3);
  // Finding the button under the old date also shows that cancelling left its label alone.
  await userEvent.click(within(card()).getByRole("button", { name: "Lieferdatum: 04.05.2020" }));
  await cartsIdle(world);
  const expected = addDays(today, 3);
  await waitFor(() =>
    expect(cart.lineFor(product)?.desiredDeliveryDate?.millisecondsSinceEpoch).toBe(expected.getTime()),
  );
  // getMonth() is zero-based, hence the + 1; 4 May 2020 would read 04.05.2020.
  expect(within(card()).getByRole("button", { name: /^Lieferdatum: / }).textContent).toBe(
    `${String(expected.getDate()).padStart(2, "0")}.${String(expected.getMonth() + 1).padStart(2, "0")}.${expected.getFullYear()}`,
  );
});
