import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import DialogActions from "@mui/material/DialogActions";
import DialogTitle from "@mui/material/DialogTitle";
import Typography from "@mui/material/Typography";
import { DateCalendar } from "@mui/x-date-pickers/DateCalendar";
import { format, isAfter, isBefore, startOfDay } from "date-fns";
import { de } from "date-fns/locale/de";
import { useState } from "react";
import { showDialog } from "./dialog-host.tsx";

export interface DatePickerOptions {
  /** The day the calendar opens on (today unless given); moved into the range when outside it. */
  initialDate?: Date;
  /** The first and last day that can be picked, both included. */
  firstDate?: Date;
  lastDate?: Date;
  /** The heading; "Datum auswählen" unless given. */
  title?: string;
}

function clampDay(day: Date, first: Date | undefined, last: Date | undefined): Date {
  if (first && isBefore(day, first)) return first;
  if (last && isAfter(day, last)) return last;
  return day;
}

/**
 * A modal calendar with German texts. Resolves with the picked day at local midnight, or
 * undefined for "Abbrechen", a tap beside the dialog or the back button.
 */
export function showDatePicker(options: DatePickerOptions = {}): Promise<Date | undefined> {
  const first = options.firstDate && startOfDay(options.firstDate);
  const last = options.lastDate && startOfDay(options.lastDate);
  const initial = clampDay(startOfDay(options.initialDate ?? new Date()), first, last);
  return showDialog<Date>(
    (close) => (
      <DatePickerBody
        initial={initial}
        first={first}
        last={last}
        title={options.title ?? "Datum auswählen"}
        close={close}
      />
    ),
    { dialogProps: { maxWidth: false } },
  );
}

function DatePickerBody(props: {
  initial: Date;
  first: Date | undefined;
  last: Date | undefined;
  title: string;
  close: (day?: Date) => void;
}) {
  const { initial, first, last, title, close } = props;
  const [day, setDay] = useState<Date>(initial);
  return (
    <>
      <Box sx={{ px: 3, pt: 2, pb: 1 }}>
        <DialogTitle sx={{ p: 0, typography: "overline", color: "text.secondary" }}>{title}</DialogTitle>
        <Typography variant="h5" component="p">
          {format(day, "EEE, d. MMM yyyy", { locale: de })}
        </Typography>
      </Box>
      <DateCalendar
        value={day}
        minDate={first}
        maxDate={last}
        onChange={(value: Date | null) => {
          if (value) setDay(startOfDay(value));
        }}
      />
      <DialogActions>
        <Button onClick={() => close(undefined)}>Abbrechen</Button>
        <Button onClick={() => close(day)}>OK</Button>
      </DialogActions>
    </>
  );
}
