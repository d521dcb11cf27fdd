import Box from "@mui/material/Box";
import type { SxProps, Theme } from "@mui/material/styles";
import type { ReactNode } from "react";

export interface ScrollAreaProps {
  /** What the area holds, said when the keyboard focus enters it ("Bestellung SO-1001"). */
  label: string;
  children?: ReactNode;
  sx?: SxProps<Theme>;
}

/**
 * The scrolling body of a page: it fills the free height, and it takes the keyboard focus (a named
 * region), so that a keyboard can scroll it also where it holds nothing else to focus.
 */
export function ScrollArea({ label, children, sx }: ScrollAreaProps) {
  return (
    <Box
      role="region"
      aria-label={label}
      tabIndex={0}
      sx={[
        {
          flex: 1,
          minHeight: 0,
          overflowY: "auto",
          "&:focus-visible": { outline: "2px solid", outlineColor: "primary.main", outlineOffset: -2 },
        },
        ...(Array.isArray(sx) ? sx : [sx]),
      ]}
    >
      {children}
    </Box>
  );
}
