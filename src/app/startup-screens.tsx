import ErrorOutlineIcon from "@mui/icons-material/ErrorOutlineOutlined";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import CssBaseline from "@mui/material/CssBaseline";
import { ThemeProvider } from "@mui/material/styles";
import Typography from "@mui/material/Typography";
import type { ReactNode } from "react";
import { appTheme } from "../widgets/theme.ts";
import { startupFailureText } from "./splash.ts";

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
