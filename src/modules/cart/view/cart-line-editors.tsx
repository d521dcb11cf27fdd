import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import FormControlLabel from "@mui/material/FormControlLabel";
import Radio from "@mui/material/Radio";
import RadioGroup from "@mui/material/RadioGroup";
import TextField from "@mui/material/TextField";
import { addDays, startOfDay } from "date-fns";
import { useState } from "react";
import type { CartLine } from "../../../models/cart-line.ts";
import { DateTime } from "../../../platform/date-time.ts";
import { showDatePicker } from "../../../widgets/date-picker-dialog.tsx";
import { showDialog } from "../../../widgets/dialog-host.tsx";
import { Formatters } from "../../../widgets/formatters.ts";

/** What the discount dialog gives: a percentage or an amount, and the number entered. */
export interface DiscountChoice {
  type: "percentage" | "amount";
  value: number;
}

/**
 * A decimal number as typed: white space around it ignored, a point as decimal separator, a sign and an
 * exponent allowed. Anything else (a decimal comma, an empty text) is no number.
 */
export function parseDecimal(text: string): number | null {
  const trimmed = text.trim();
  if (!/^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(trimmed)) return null;
  const value = Number(trimmed);
  return Number.isFinite(value) ? value : null;
}

/** The local calendar day of a picked date, at midnight. */
export function dayOf(date: Date): DateTime {
  return DateTime.local(date.getFullYear(), date.getMonth() + 1, date.getDate());
}

/**
 * The toolkit's date picker from today to today plus 365 days (both included), opening on `start`, or on
 * today when `start` lies outside. Gives the picked day at midnight, or none.
 */
export async function showDeliveryDatePicker(start: Date): Promise<DateTime | null> {
  const today = startOfDay(new Date());
  const picked = await showDatePicker({
    initialDate: start,
    firstDate: today,
    lastDate: addDays(today, 365),
  });
  return picked === undefined ? null : dayOf(picked);
}

/** The comment dialog: the typed text (also an empty one) for "OK", none for "Abbrechen". */
export function showCommentDialog(line: CartLine): Promise<string | undefined> {
  return showDialog<string>((close) => <CommentDialog initial={line.comment ?? ""} close={close} />, {
    dialogProps: { fullWidth: true, maxWidth: "sm", "aria-labelledby": "comment-dialog-title" },
  });
}

function CommentDialog({ initial, close }: { initial: string; close: (text?: string) => void }) {
  const [text, setText] = useState(initial);
  return (
    <>
      <DialogTitle id="comment-dialog-title">Kommentar</DialogTitle>
      <DialogContent>
        <TextField
          autoFocus
          fullWidth
          multiline
          maxRows={3}
          placeholder="Kommentar eingeben"
          aria-label="Kommentar"
          value={text}
          onChange={(event) => setText(event.target.value)}
          sx={{ mt: 1 }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(undefined)}>Abbrechen</Button>
        <Button onClick={() => close(text)}>OK</Button>
      </DialogActions>
    </>
  );
}

/** The discount dialog: a percentage or an amount, or none for "Abbrechen". */
export function showDiscountDialog(line: CartLine): Promise<DiscountChoice | undefined> {
  const percentage = line.discountPercentage !== null;
  const start = line.discountPercentage ?? line.discountAmount;
  return showDialog<DiscountChoice>(
    (close) => (
      <DiscountDialog
        initialMode={percentage ? "percentage" : "amount"}
        initialText={start === null ? "" : Formatters.formatDecimal(start)}
        close={close}
      />
    ),
    { dialogProps: { fullWidth: true, maxWidth: "xs", "aria-labelledby": "discount-dialog-title" } },
  );
}

function DiscountDialog(props: {
  initialMode: DiscountChoice["type"];
  initialText: string;
  close: (choice?: DiscountChoice) => void;
}) {
  const { close } = props;
  const [mode, setMode] = useState(props.initialMode);
  const [text, setText] = useState(props.initialText);
  const confirm = () => {
    const value = parseDecimal(text);
    // Not a number: the dialog stays open.
    if (value === null) return;
    close({ type: mode, value });
  };
  return (
    <>
      <DialogTitle id="discount-dialog-title">Rabatt eingeben</DialogTitle>
      <DialogContent>
        <TextField
          autoFocus
          fullWidth
          label={mode === "percentage" ? "Rabatt in %" : "Rabatt in €"}
          value={text}
          onChange={(event) => setText(event.target.value)}
          onKeyDown={(event) => {
            if (event.key === "Enter") confirm();
          }}
          slotProps={{ htmlInput: { inputMode: "decimal" } }}
          sx={{ mt: 1 }}
        />
        <Box sx={{ mt: 1 }}>
          <RadioGroup
            row
            value={mode}
            onChange={(event) => setMode(event.target.value as DiscountChoice["type"])}
          >
            <FormControlLabel value="percentage" control={<Radio />} label="Prozent" />
            <FormControlLabel value="amount" control={<Radio />} label="Betrag" />
          </RadioGroup>
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(undefined)}>Abbrechen</Button>
        <Button onClick={confirm}>OK</Button>
      </DialogActions>
    </>
  );
}
