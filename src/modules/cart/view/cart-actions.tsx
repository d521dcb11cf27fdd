/*
 * Offers two actions on a cart: setting one delivery date for all its lines, and moving it to
 * another customer. Both work on the cart passed in, ask through dialogs and report through
 * `SnackBarService`. The date action returns at once and does its work in the dialog's callbacks,
 * whereas the customer change is awaited step by step and ends early when the user cancels,
 * nothing would change or the user switches carts.
 */
import CalendarMonthIcon from "@mui/icons-material/CalendarMonth";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogContentText from "@mui/material/DialogContentText";
import DialogTitle from "@mui/material/DialogTitle";
import { startOfDay } from "date-fns";
import { useState } from "react";
import type { CartCollection } from "../../../carts/cart-collection.ts";
import type { CartModel } from "../../../carts/cart-model.ts";
import { DateTime } from "../../../platform/date-time.ts";
import { Exception, errorText } from "../../../services/exception.ts";
import { SnackBarService } from "../../../services/snack-bar-service.ts";
import { showDialog } from "../../../widgets/dialog-host.tsx";
import { showCustomerSelectDialog } from "../../customers/view/customer-select-dialog.tsx";
import { showDeliveryDatePicker } from "./cart-line-editors.tsx";

/**
 * 86,400,000 ms, a fixed length that ignores the 23- and 25-hour days of a clock change.
 */
const DAY_MS = 24 * 60 * 60 * 1000;

/**
 * Thrown as an exception's message in `changeCustomer` and shown to the user by the `catch` there.
 */
export const CUSTOMER_NOT_ASSIGNED = "Der Kunde konnte dem Warenkorb nicht zugewiesen werden.";

/** The presets of the cart-wide date: days added to the moment the dialog's content was built. */
export const DATE_PRESETS: readonly { label: string; days: number }[] = [
  { label: "+ 2 Wochen", days: 14 },
  { label: "+ 1 Monat", days: 30 },
  { label: "+ 3 Monate", days: 90 },
  { label: "+ 6 Monate", days: 180 },
];

/** The moment plus whole days of 24 hours: the time of day stays (the clock moves across a DST change). */
export function presetDate(start: DateTime, days: number): DateTime {
  // For 14 days this adds 1,209,600,000 ms. "+ 1 Monat" is 30 days and not a calendar month: from
  // 31 January it leads to 2 March in a year that is not a leap year.
  return start.addMilliseconds(days * DAY_MS);
}

/** Gives every line of the cart the date, without waiting for the writes, and says so. */
function applyToAllLines(cart: CartModel, date: DateTime): void {
  // The spread copies the lines first, so a change to `cart.items` during the updates cannot
  // disturb the loop. `void` marks the promises as deliberately not awaited.
  for (const line of [...cart.items.values()])
    void cart.updateCartLine(line.product, { desiredDeliveryDate: date });
  SnackBarService.showSuccess(
    "Das Lieferdatum für alle Positionen wurde erfolgreich aktualisiert.",
    "Lieferdatum für alle Positionen aktualisiert",
  );
}

/**
 * The dialog "Wunschlieferdatum für alle Positionen" for the cart it is opened for (also when another cart
 * becomes active meanwhile). Returns at once.
 */
export function showGlobalDeliveryDatePicker(cart: CartModel): void {
  // The dialog yields no result, so its promise is dropped; the chosen date is applied inside it
  // before it closes. The label id must equal the id of the `DialogTitle`.
  void showDialog<void>((close) => <GlobalDeliveryDateDialog cart={cart} close={close} />, {
    dialogProps: { maxWidth: "sm", "aria-labelledby": "global-date-title" },
  });
}

/**
 * The preset buttons and the date picker both end in `apply`, which updates the lines and closes;
 * "Abbrechen" closes without touching the cart.
 */
function GlobalDeliveryDateDialog({ cart, close }: { cart: CartModel; close: () => void }) {
  // The initializer runs once on mount, so a re-render does not shift the moment from which the
  // presets count.
  const [start] = useState(() => DateTime.now());
  const apply = (date: DateTime) => {
    applyToAllLines(cart, date);
    close();
  };
  const pick = async () => {
    // Today at 00:00 local time, taken at the click and not from `start`: in a dialog left open
    // past midnight it is already the new day.
    const picked = await showDeliveryDatePicker(startOfDay(new Date()));
    // Cancelling the picker leaves this dialog open.
    if (picked !== null) apply(picked);
  };
  return (
    <>
      <DialogTitle id="global-date-title">Wunschlieferdatum für alle Positionen</DialogTitle>
      <DialogContent>
        <Box sx={{ display: "flex", flexWrap: "wrap", gap: 1, pt: 1 }}>
          {DATE_PRESETS.map((preset) => (
            <Button
              key={preset.label}
              variant="outlined"
              onClick={() => apply(presetDate(start, preset.days))}
            >
              {preset.label}
            </Button>
          ))}
        </Box>
        <Button startIcon={<CalendarMonthIcon />} onClick={() => void pick()} sx={{ mt: 1 }}>
          Datum wählen
        </Button>
      </DialogContent>
      <DialogActions>
        <Button onClick={close}>Abbrechen</Button>
      </DialogActions>
    </>
  );
}

/**
 * "assign" goes on with the current cart, "switch" activates the other one; cancelling is not a
 * member but arrives as `undefined`.
 */
type ChoiceAnswer = "assign" | "switch";

/**
 * Each of the three buttons closes with its own answer. `pre-line` turns the "\n" in the text into
 * a visible line break.
 */
function showOpenCartChoice(customerName: string): Promise<ChoiceAnswer | undefined> {
  return showDialog<ChoiceAnswer>(
    (close) => (
      <>
        <DialogTitle id="open-cart-choice-title" sx={{ textAlign: "center" }}>
          Offener Warenkorb existiert
        </DialogTitle>
        <DialogContent>
          <DialogContentText
            sx={{ textAlign: "center", whiteSpace: "pre-line", width: "60vw", maxWidth: "100%" }}
          >
            {`Für ${customerName} existiert bereits ein anderer offener Warenkorb.\nMöchten Sie den Kunden dem aktuellen Warenkorb zuweisen oder zum anderen offenen Warenkorb wechseln?`}
          </DialogContentText>
        </DialogContent>
        <DialogActions sx={{ flexDirection: "column", gap: 1, pb: 2 }}>
          <Box sx={{ display: "flex", flexWrap: "wrap", justifyContent: "center", gap: 1 }}>
            <Button variant="contained" sx={{ minWidth: 140 }} onClick={() => close("assign")}>
              Kunden zuweisen
            </Button>
            <Button variant="outlined" sx={{ minWidth: 140 }} onClick={() => close("switch")}>
              Zum offenen Warenkorb
            </Button>
          </Box>
          <Button onClick={() => close(undefined)} sx={{ ml: "0 !important" }}>
            Abbrechen
          </Button>
        </DialogActions>
      </>
    ),
    { dismissible: false, dialogProps: { maxWidth: false, "aria-labelledby": "open-cart-choice-title" } },
  );
}

/**
 * Gives the cart another customer picked in the selection dialog; when that customer has another open
 * cart, asks whether to assign anyway or to switch to that cart. A failed assignment is reported.
 */
export async function changeCustomer(collection: CartCollection, cart: CartModel): Promise<void> {
  // Checked before any dialog opens, so a completed cart never gets as far as the customer
  // selection.
  if (!cart.isOpen) {
    SnackBarService.showWarning(
      "Der Warenkorb wurde bereits abgeschlossen und kann nicht mehr geändert werden.",
      "Kundenwechsel nicht möglich",
    );
    return;
  }
  // Unlike the check above, this one does not return: the warning asks for a customer and the
  // selection dialog follows directly.
  if (cart.customer === null) {
    SnackBarService.showWarning(
      "Diesem Warenkorb ist noch kein Kunde zugewiesen. Bitte wählen Sie einen Kunden aus.",
      "Kein Kunde zugewiesen",
    );
  }
  const picked = await showCustomerSelectDialog();
  if (picked === undefined) return;
  // Compared by id, so another object for the same customer counts as no change. Without a
  // customer the left side is compared with `undefined`, and the assignment can go on.
  if (picked.id === cart.customer?.id) {
    SnackBarService.showInfo(
      "Der ausgewählte Kunde ist bereits diesem Warenkorb zugewiesen.",
      "Keine Änderung",
    );
    return;
  }
  // Completed carts do not count, and the cart being changed is never offered as its own
  // alternative.
  const others = collection
    .getCartsForCustomer(picked.id)
    .filter((other) => other.isOpen && other.id !== cart.id);
  // With several open carts only the first in the collection's order is offered; with none this is
  // `undefined` and the question is skipped.
  const other = others[0];
  if (other !== undefined) {
    const answer = await showOpenCartChoice(picked.displayName);
    if (answer === undefined) return;
    // Switching returns before the assignment, so this cart keeps its customer. "assign" falls
    // through to the code below, after which both open carts can belong to the picked customer.
    if (answer === "switch") {
      await collection.setActiveCart(other.id);
      SnackBarService.showSuccess(
        "Sie haben zum Warenkorb von " + picked.displayName + " gewechselt.",
        "Warenkorb gewechselt",
      );
      return;
    }
  }
  try {
    // The check after this call compares object identity, so it passes only if `setCustomer` keeps
    // the very object that was picked; storing a copy would be reported as a failure.
    await cart.setCustomer(picked);
    // A cart whose stored row has gone keeps its customer without failing: that is no success either.
    if (cart.customer !== picked) throw new Exception(CUSTOMER_NOT_ASSIGNED);
    // Reached only after the check has passed, so a failed assignment does not notify the
    // collection's listeners from here.
    collection.notifyListeners();
    SnackBarService.showSuccess(
      "Der Kunde " + picked.displayName + " wurde dem aktuellen Warenkorb zugewiesen.",
      "Kunde zugewiesen",
    );
  } catch (error) {
    // Handles a rejected `setCustomer` as well as the exception thrown above; both end in an error
    // message, and the promise of `changeCustomer` still resolves.
    console.log("ERROR: Fehler beim Zuweisen des Kunden zum aktuellen Warenkorb: " + errorText(error));
    SnackBarService.showError(errorText(error), "Fehler beim Zuweisen des Kunden");
  }
}
