import Button from "@mui/material/Button";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import TextField from "@mui/material/TextField";
import { type FocusEvent, useState } from "react";
import { showDialog } from "../../../widgets/dialog-host.tsx";
import { parseQuantity } from "./product-figures.ts";

export interface QuantityDialogOptions {
  /** The quantity the field starts with. */
  quantity: number;
}

/**
 * The dialog "Menge ändern": resolves with the quantity saved (a whole number of 0 or more), or none
 * for "Abbrechen", a dismissal, or a text that is no such number. The field has the focus at once with
 * its text selected, so the first digit typed replaces the old quantity.
 */
export async function showQuantityDialog(options: QuantityDialogOptions): Promise<number | null> {
  const titleId = `quantity-dialog-title-${++dialogCount}`;
  const result = await showDialog<number | null>(
    (close) => <QuantityDialogBody {...options} titleId={titleId} close={close} />,
    { dialogProps: { "aria-labelledby": titleId, fullWidth: true, maxWidth: "xs" } },
  );
  return result ?? null;
}

let dialogCount = 0;

function QuantityDialogBody({
  quantity,
  titleId,
  close,
}: QuantityDialogOptions & { titleId: string; close: (result?: number | null) => void }) {
  const [text, setText] = useState(String(quantity));
  const save = () => close(parseQuantity(text));
  return (
    <>
      <DialogTitle id={titleId}>Menge ändern</DialogTitle>
      <DialogContent>
        <TextField
          label="Menge"
          value={text}
          onChange={(event) => setText(event.target.value)}
          autoFocus
          fullWidth
          sx={{ mt: 1 }}
          slotProps={{
            htmlInput: {
              inputMode: "numeric",
              enterKeyHint: "done",
              onFocus: (event: FocusEvent<HTMLInputElement>) => event.target.select(),
            },
          }}
          onKeyDown={(event) => {
            if (event.key === "Enter") {
              event.preventDefault();
              save();
            }
          }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(null)}>Abbrechen</Button>
        <Button onClick={save}>Speichern</Button>
      </DialogActions>
    </>
  );
}
