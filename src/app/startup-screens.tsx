import ErrorOutlineIcon from "@mui/icons-material/ErrorOutlineOutlined";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import CircularProgress from "@mui/material/CircularProgress";
import CssBaseline from "@mui/material/CssBaseline";
import { ThemeProvider } from "@mui/material/styles";
import Typography from "@mui/material/Typography";
import { type ReactNode, useEffect, useState } from "react";
import { errorText } from "../services/exception.ts";
import { appTheme } from "../widgets/theme.ts";

function StartupFrame({ children }: { children: ReactNode }) {
  return (
    <ThemeProvider theme={appTheme()}>
      <CssBaseline />
      <Box
        sx={{
          position: "fixed",
          inset: 0,
          display: "flex",
          flexDirection: "column",
          alignItems: "center",
          justifyContent: "center",
          gap: 2,
          p: 3,
          textAlign: "center",
          bgcolor: "background.default",
        }}
      >
        {children}
      </Box>
    </ThemeProvider>
  );
}

/** After this long the splash says what the start waits for. */
export const SPLASH_HINT_AFTER_MS = 3000;

/** What the start waits for: the local database, then the first download of the customers. */
export const SPLASH_HINT =
  "Die lokale Datenbank wird geöffnet und die Kundendaten werden geladen. Bei langsamer Verbindung kann das bis zu 30 Sekunden dauern.";

/**
 * Shown while the services start: a spinner, and once the start takes longer than a moment, what it
 * waits for (a hanging network holds the start for up to half a minute).
 */
export function SplashScreen() {
  const [waiting, setWaiting] = useState(false);
  useEffect(() => {
    const timer = setTimeout(() => setWaiting(true), SPLASH_HINT_AFTER_MS);
    return () => clearTimeout(timer);
  }, []);
  return (
    <StartupFrame>
      <CircularProgress aria-label="Die App wird gestartet" />
      <Typography role="status" sx={{ maxWidth: 420, minHeight: "3em" }}>
        {waiting ? SPLASH_HINT : ""}
      </Typography>
    </StartupFrame>
  );
}

/** What the user reads when the start failed: the database open in another tab, or any other failure. */
export function startupFailureText(error: unknown): { title: string; message: string } {
  if (error instanceof Error && error.name === "DatabaseInUseError") {
    return { title: "Veltrano ist bereits geöffnet", message: error.message };
  }
  return {
    title: "Die App konnte nicht gestartet werden",
    message: `Bitte laden Sie die Seite neu. Ursache: ${errorText(error)}`,
  };
}

/** Takes the place of the application when its start failed. */
export function StartupFailureScreen({ error, onRetry }: { error: unknown; onRetry: () => void }) {
  const { title, message } = startupFailureText(error);
  return (
    <StartupFrame>
      <Box
        role="alert"
        sx={{ maxWidth: 520, display: "flex", flexDirection: "column", gap: 2, alignItems: "center" }}
      >
        <ErrorOutlineIcon color="error" sx={{ fontSize: 48 }} aria-hidden />
        <Typography variant="h5" component="h1">
          {title}
        </Typography>
        <Typography>{message}</Typography>
      </Box>
      <Button variant="contained" onClick={onRetry}>
        Neu laden
      </Button>
    </StartupFrame>
  );
}
