import BackspaceOutlinedIcon from "@mui/icons-material/BackspaceOutlined";
import KeyboardReturnIcon from "@mui/icons-material/KeyboardReturn";
import RefreshIcon from "@mui/icons-material/Refresh";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import type { ReactNode } from "react";

export interface NumericKeypadProps {
  /** A digit key: the digit as a one-character text, "0" to "9". */
  onKey: (digit: string) => void;
  onBackspace: () => void;
  onClear: () => void;
  onDone: () => void;
}

const DIGIT_ROWS = [
  ["1", "2", "3"],
  ["4", "5", "6"],
  ["7", "8", "9"],
] as const;

const GAP = "6px";

/**
 * Large digit keys with clear, backspace and done, for typing numbers without the system keyboard. It
 * holds no text: every key press goes to its callback.
 */
export function NumericKeypad({ onKey, onBackspace, onClear, onDone }: NumericKeypadProps) {
  return (
    <Box sx={{ m: "8px" }}>
      <Box sx={{ display: "grid", gridTemplateColumns: "repeat(3, 1fr)", gap: GAP }}>
        {DIGIT_ROWS.flat().map((digit) => (
          <KeypadKey key={digit} onClick={() => onKey(digit)} wide>
            {digit}
          </KeypadKey>
        ))}
      </Box>
      <Box sx={{ display: "grid", gridTemplateColumns: "repeat(3, 1fr)", gap: GAP, mt: GAP }}>
        <KeypadKey label="Eingabe leeren" onClick={onClear}>
          <RefreshIcon />
        </KeypadKey>
        <KeypadKey onClick={() => onKey("0")}>0</KeypadKey>
        <KeypadKey label="Letztes Zeichen löschen" onClick={onBackspace}>
          <BackspaceOutlinedIcon />
        </KeypadKey>
      </Box>
      <Box sx={{ mt: "10px" }}>
        <KeypadKey label="Fertig" onClick={onDone} primary>
          <KeyboardReturnIcon />
        </KeypadKey>
      </Box>
    </Box>
  );
}

interface KeypadKeyProps {
  children: ReactNode;
  onClick: () => void;
  /** The accessible name of a key that shows an icon. */
  label?: string;
  /** A digit key of the grid: 2.2 times as wide as high. */
  wide?: boolean;
  /** Filled with the primary colour. */
  primary?: boolean;
}

function KeypadKey({ children, onClick, label, wide, primary }: KeypadKeyProps) {
  return (
    <Button
      variant="contained"
      fullWidth
      aria-label={label}
      onClick={onClick}
      sx={[
        {
          borderRadius: "6px",
          py: "10px",
          fontSize: 18,
          fontWeight: 500,
          lineHeight: 1.2,
          minWidth: 0,
          boxShadow: 1,
        },
        wide ? { aspectRatio: "2.2" } : {},
        primary
          ? { bgcolor: "primary.main", color: "primary.contrastText" }
          : {
              bgcolor: "background.paper",
              color: "primary.main",
              "&:hover": { bgcolor: "action.hover" },
            },
      ]}
    >
      {children}
    </Button>
  );
}
