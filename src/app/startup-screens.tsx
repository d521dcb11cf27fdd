import ErrorOutlineIcon from "@mui/icons-material/ErrorOutlineOutlined";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import CircularProgress from "@mui/material/CircularProgress";
import CssBaseline from "@mui/material/CssBaseline";
import { ThemeProvider } from "@mui/material/styles";
import Typography from "@mui/material/Typography";
import { type ReactNode, useState } from "react";
import { errorText } from "../services/exception.ts";
import { createAppTheme } from "../widgets/theme.ts";

function StartupFrame({ children }: { children: ReactNode }) {
  const [theme] = useState(createAppTheme);
  return (
    <ThemeProvider theme={theme}>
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

/** Shown while the services start. */
export function SplashScreen() {
  return (
    <StartupFrame>
      <CircularProgress aria-label="Die App wird gestartet" />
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
