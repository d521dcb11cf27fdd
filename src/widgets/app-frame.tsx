import Box from "@mui/material/Box";
import CssBaseline from "@mui/material/CssBaseline";
import { type Theme, ThemeProvider } from "@mui/material/styles";
import { AdapterDateFns } from "@mui/x-date-pickers/AdapterDateFns";
import { LocalizationProvider } from "@mui/x-date-pickers/LocalizationProvider";
import { de } from "date-fns/locale/de";
import type { ReactNode } from "react";
import { BackStackProvider } from "./back-stack.tsx";
import { DialogHost, type DialogHostApi } from "./dialog-host.tsx";
import type { GlobalKey } from "./global-key.ts";
import { MessageHostView } from "./message-host.tsx";
import type { MessageHost } from "./messages.ts";
import { appTheme } from "./theme.ts";

export interface AppFrameProps {
  children?: ReactNode;
  /** The theme; the application's own unless given. */
  theme?: Theme;
  /** Further keys for the message host and the dialog host (the kit's own keys always get them). */
  messageHostKey?: GlobalKey<MessageHost>;
  dialogHostKey?: GlobalKey<DialogHostApi>;
}

/**
 * The outer frame of the application: theme, baseline styles, German date handling with the
 * 24-hour clock, the back stack kept in step with the browser history, the dialog host and the
 * message host. The frame fills the window and does not shrink when the on-screen keyboard
 * opens; pages (usually a `NavigatorView`) go inside.
 */
export function AppFrame({ children, theme, messageHostKey, dialogHostKey }: AppFrameProps) {
  return (
    <ThemeProvider theme={theme ?? appTheme()}>
      <CssBaseline />
      <LocalizationProvider dateAdapter={AdapterDateFns} adapterLocale={de}>
        <BackStackProvider>
          <MessageHostView hostKey={messageHostKey}>
            <Box
              sx={{
                position: "fixed",
                inset: 0,
                display: "flex",
                flexDirection: "column",
                overflow: "hidden",
                pt: "env(safe-area-inset-top)",
                pl: "env(safe-area-inset-left)",
                pr: "env(safe-area-inset-right)",
                pb: "env(safe-area-inset-bottom)",
                bgcolor: "background.default",
              }}
            >
              {children}
            </Box>
            <DialogHost hostKey={dialogHostKey} />
          </MessageHostView>
        </BackStackProvider>
      </LocalizationProvider>
    </ThemeProvider>
  );
}

/** Another name for `AppFrame`, for tests that only need the kit around a screen. */
export const KitProvider = AppFrame;
