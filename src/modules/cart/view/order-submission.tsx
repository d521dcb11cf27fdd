import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import CircularProgress from "@mui/material/CircularProgress";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogContentText from "@mui/material/DialogContentText";
import DialogTitle from "@mui/material/DialogTitle";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import { useState } from "react";
import type { CartCollection } from "../../../carts/cart-collection.ts";
import type { CartModel } from "../../../carts/cart-model.ts";
import { CartService, SUBMISSION_UNKNOWN_TITLE } from "../../../carts/cart-service.ts";
import type { ServiceRegistry } from "../../../platform/service-registry.ts";
import { AuthService } from "../../../services/auth-service.ts";
import { errorText } from "../../../services/exception.ts";
import { SnackBarService } from "../../../services/snack-bar-service.ts";
import { showDialog } from "../../../widgets/dialog-host.tsx";
import { Formatters } from "../../../widgets/formatters.ts";
import type { MessageHost } from "../../../widgets/messages.ts";

const SUBMIT_GREEN = "#2e7d32";

/** The order note dialog: "Speichern" stores the text as typed (an empty text removes the note). */
export function showOrderNoteDialog(cart: CartModel): void {
  void showDialog<void>((close) => <OrderNoteDialog cart={cart} close={close} />, {
    dialogProps: {
      maxWidth: false,
      "aria-labelledby": "order-note-title",
      slotProps: { paper: { sx: { width: 700, maxWidth: "calc(100% - 32px)", m: 2 } } },
    },
  });
}

function OrderNoteDialog({ cart, close }: { cart: CartModel; close: () => void }) {
  const [text, setText] = useState(cart.dbCartData?.orderNote ?? "");
  return (
    <>
      <DialogTitle id="order-note-title" sx={{ textAlign: "center" }}>
        Bestellnotiz
      </DialogTitle>
      <DialogContent>
        <TextField
          autoFocus
          fullWidth
          multiline
          minRows={3}
          maxRows={6}
          variant="filled"
          placeholder="Notiz für die Bestellung eingeben"
          aria-label="Bestellnotiz"
          value={text}
          onChange={(event) => setText(event.target.value)}
          sx={{ "& .MuiFilledInput-root": { border: 1, borderColor: "grey.400", borderRadius: 1 } }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={close}>Abbrechen</Button>
        <Button
          onClick={() => {
            void cart.setOrderNote(text === "" ? null : text);
            close();
          }}
        >
          Speichern
        </Button>
      </DialogActions>
    </>
  );
}

/** What a submission needs of the cart view that started it; the view may be gone before it ends. */
export interface SubmissionHost {
  registry: ServiceRegistry;
  /** The collection the root provides, taken before the submission starts. */
  collection: CartCollection;
  isMounted: () => boolean;
  /** Synchronously true from the confirmation on, so that a second tap starts nothing. */
  isSubmitting: () => boolean;
  setSubmitting: (value: boolean) => void;
  /** The message host of the view, for when the result dialog cannot be shown. */
  messages: MessageHost;
}

/** The text of a failure without the "Exception: " and "ApiException: " of its text form. */
export function failureMessage(error: unknown): string {
  return errorText(error).replaceAll("Exception: ", "").replaceAll("ApiException: ", "");
}

function afterNextFrame(work: () => void): void {
  if (typeof requestAnimationFrame === "function") requestAnimationFrame(() => work());
  else setTimeout(work, 0);
}

/** Checks the customer, shows the summary for confirmation and, when confirmed, submits the cart. */
export async function showOrderConfirmationDialog(host: SubmissionHost, cart: CartModel): Promise<void> {
  const customer = cart.customer;
  if (customer === null) {
    SnackBarService.showWarning("Bitte wählen Sie zuerst einen Kunden aus.", "Kunde fehlt");
    return;
  }
  const net = await cart.totalPrice();
  const gross = await cart.totalPrice();
  const submitting = host.isSubmitting();
  const note = cart.dbCartData?.orderNote ?? null;
  // Sending again sends the recorded order unchanged; the user knows it may already have arrived.
  const again = cart.isSubmissionUnknown;
  await showDialog<void>(
    (close) => (
      <>
        <DialogTitle id="order-confirmation-title">Bestellung bestätigen</DialogTitle>
        <DialogContent>
          <DialogContentText component="div" sx={{ display: "flex", flexDirection: "column", gap: 0.5 }}>
            <Typography>
              {again
                ? "Diese Bestellung ist möglicherweise bereits beim Server eingegangen. Möchten Sie sie erneut senden?"
                : "Möchten Sie die folgende Bestellung absenden?"}
            </Typography>
            <Typography>{`Kunde: ${customer.displayName}`}</Typography>
            <Typography>{`Kundennummer: ${customer.number}`}</Typography>
            <Typography>{`Positionen: ${cart.items.size}`}</Typography>
            <Typography>{`Artikel gesamt: ${cart.totalQuantity}`}</Typography>
            <Typography>{`Netto: ${Formatters.formatFixedEuro(net)}`}</Typography>
            <Typography>{`Brutto: ${Formatters.formatFixedEuro(gross)}`}</Typography>
            {note !== null && note !== "" && (
              <>
                <Typography sx={{ mt: 1, fontWeight: 500 }}>Bestellnotiz:</Typography>
                <Box sx={{ bgcolor: "grey.100", borderRadius: 2, p: 1.5, whiteSpace: "pre-wrap" }}>
                  {note}
                </Box>
              </>
            )}
          </DialogContentText>
        </DialogContent>
        <DialogActions sx={{ justifyContent: "space-between", px: 3, pb: 2 }}>
          <Button disabled={submitting} onClick={() => close()}>
            Abbrechen
          </Button>
          <Button
            variant="contained"
            sx={{ bgcolor: SUBMIT_GREEN, color: "#fff", "&:hover": { bgcolor: "#1b5e20" } }}
            onClick={() => {
              if (host.isSubmitting()) return;
              void submitOrder(host, cart, close);
            }}
          >
            {submitting ? (
              <CircularProgress size={20} sx={{ color: "#fff" }} />
            ) : again ? (
              "Erneut senden"
            ) : (
              "Bestellung absenden"
            )}
          </Button>
        </DialogActions>
      </>
    ),
    {
      dismissible: !submitting,
      dialogProps: { maxWidth: "sm", fullWidth: true, "aria-labelledby": "order-confirmation-title" },
    },
  );
}

/**
 * Sends the cart as an order and shows the outcome in a dialog over whatever is shown by then. An error
 * after the backend accepted the order (marking the cart, making it active) is only printed.
 */
async function submitOrder(
  host: SubmissionHost,
  cart: CartModel,
  closeConfirmation: () => void,
): Promise<void> {
  host.setSubmitting(true);
  closeConfirmation();
  console.log("DEBUG: Starte Bestellübermittlung...");
  let success = false;
  let message: string | null = null;
  try {
    const result = await host.registry.get(CartService).createOrder(cart);
    success = result.success;
    if (success) {
      await cart.setSubmitted();
      await host.collection.setActiveCart(cart.id);
      console.log("DEBUG: Bestellung erfolgreich übermittelt");
    } else {
      message = result.message ?? null;
    }
  } catch (error) {
    console.log("DEBUG: Fehler bei der Bestellübermittlung:");
    console.log("DEBUG: Fehlermeldung: " + errorText(error));
    console.log("DEBUG: Stacktrace:");
    console.log(error instanceof Error && error.stack !== undefined ? error.stack : "");
    message = failureMessage(error);
  }
  afterNextFrame(() => host.setSubmitting(false));
  // The cart takes changes again: every screen that shows it (also a later visit of the cart tab, which
  // found it being sent) draws its controls anew.
  if (!success) host.collection.notifyListeners();
  if (success) {
    console.log("DEBUG: Showing success dialog...");
    showResultDialog(host, "success", "Ihre Bestellung wurde erfolgreich übermittelt.");
  } else if (cart.isSubmissionUnknown) {
    // Not a failure: the order may have arrived. The message says so and how to send it again.
    console.log("DEBUG: Showing unknown submission state dialog...");
    showResultDialog(host, "unknown", message ?? SUBMISSION_UNKNOWN_TITLE);
  } else {
    console.log("DEBUG: Showing error dialog...");
    showResultDialog(
      host,
      "failure",
      "Bestellung konnte nicht übermittelt werden.\nFehler: " + (message ?? "Unbekannter Fehler"),
    );
  }
}

const RESULT_TITLES = {
  success: "Bestellung übermittelt",
  failure: "Fehler bei Übermittlung",
  unknown: SUBMISSION_UNKNOWN_TITLE,
} as const;

/** The outcome, shown through the application's navigator so that it does not depend on the cart view. */
function showResultDialog(host: SubmissionHost, outcome: keyof typeof RESULT_TITLES, message: string): void {
  if (AuthService.navigatorKey.currentState === null) {
    console.log("ERROR: Cannot show result dialog, global context is null.");
    if (host.isMounted()) host.messages.showPlain({ text: "Dialog-Kontextfehler. Meldung: " + message });
    return;
  }
  const title = RESULT_TITLES[outcome];
  void showDialog<void>(
    (close) => (
      <>
        <DialogTitle id="order-result-title">{title}</DialogTitle>
        <DialogContent>
          <DialogContentText sx={{ whiteSpace: "pre-line" }}>{message}</DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => close()}>OK</Button>
        </DialogActions>
      </>
    ),
    { dialogProps: { maxWidth: "sm", "aria-labelledby": "order-result-title" } },
  );
}
