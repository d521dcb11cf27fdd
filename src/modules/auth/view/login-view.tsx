import LockIcon from "@mui/icons-material/Lock";
import PersonIcon from "@mui/icons-material/Person";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Checkbox from "@mui/material/Checkbox";
import CircularProgress from "@mui/material/CircularProgress";
import FormControlLabel from "@mui/material/FormControlLabel";
import InputAdornment from "@mui/material/InputAdornment";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import { type KeyboardEvent, useEffect, useRef, useState } from "react";
import { AuthApiException, AuthService } from "../../../services/auth-service.ts";
import { failureCause } from "../../../services/failure-cause.ts";
import { SnackBarService } from "../../../services/snack-bar-service.ts";
import { useNavigator } from "../../../widgets/navigator.tsx";
import { useIsMounted } from "../../../widgets/use-is-mounted.ts";
import { useService } from "../../../widgets/use-notifier.ts";

export const USERNAME_REQUIRED = "Bitte geben Sie Ihren Benutzernamen ein";
export const PASSWORD_REQUIRED = "Bitte geben Sie Ihr Passwort ein";

interface FieldErrors {
  username?: string;
  password?: string;
}

/** Missing or empty texts are refused; anything else (blanks too) passes unchanged. */
function validate(username: string, password: string): FieldErrors {
  return {
    username: username === "" ? USERNAME_REQUIRED : undefined,
    password: password === "" ? PASSWORD_REQUIRED : undefined,
  };
}

/**
 * The sign-in form: filled from the remembered credentials, validated only when signing in, signs in
 * through `AuthService` and then leaves for the home screen.
 */
export function LoginView() {
  const auth = useService(AuthService, { listen: false });
  const navigator = useNavigator();
  const isMounted = useIsMounted();
  const [username, setUsername] = useState("");
  const [password, setPassword] = useState("");
  const [rememberMe, setRememberMe] = useState(false);
  const [isLoading, setIsLoading] = useState(false);
  const [errors, setErrors] = useState<FieldErrors>({});
  // The button is disabled while a sign-in runs; the Enter key must not start a second one either.
  const running = useRef(false);

  useEffect(() => {
    let active = true;
    auth.getSavedCredentials().then(
      (credentials) => {
        if (!active || credentials === null) return;
        setUsername(credentials.username);
        setPassword(credentials.password);
        setRememberMe(true);
      },
      // Nothing remembered that can be read: the form stays empty.
      () => {},
    );
    return () => {
      active = false;
    };
  }, [auth]);

  const login = async () => {
    if (running.current) return;
    const found = validate(username, password);
    setErrors(found);
    if (found.username !== undefined || found.password !== undefined) return;
    running.current = true;
    setIsLoading(true);
    try {
      await auth.login(username, password, rememberMe);
      // The root may already have switched to the home screen when the service notified.
      if (isMounted()) navigator.pushReplacementNamed("/home");
    } catch (error) {
      // A refused sign-in shows the backend's own message (else "Login fehlgeschlagen"); any other failure
      // its cause in German (no connection, an unreadable answer). The technical text went to the log.
      const message = error instanceof AuthApiException ? error.message : failureCause(error);
      SnackBarService.showError(message, "Anmeldung fehlgeschlagen");
    } finally {
      running.current = false;
      if (isMounted()) setIsLoading(false);
    }
  };

  // A hardware keyboard's Enter signs in from either field (the on-screen "next" only moves on).
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    if (event.key !== "Enter" || event.nativeEvent.isComposing) return;
    event.preventDefault();
    void login();
  };

  return (
    <Box sx={{ flex: 1, minHeight: 0, overflowY: "auto", display: "flex" }}>
      <Box
        component="form"
        noValidate
        aria-label="Anmeldung"
        onSubmit={(event) => {
          event.preventDefault();
          void login();
        }}
        sx={{
          m: "auto",
          p: 2,
          width: "100%",
          display: "flex",
          flexDirection: "column",
          alignItems: "stretch",
        }}
      >
        <Typography variant="h4" component="h1" align="center">
          Veltrano
        </Typography>
        <Box sx={{ height: 48 }} />
        <TextField
          label="Benutzername"
          name="username"
          autoComplete="username"
          value={username}
          onChange={(event) => setUsername(event.target.value)}
          onKeyDown={onKeyDown}
          error={errors.username !== undefined}
          helperText={errors.username}
          fullWidth
          slotProps={{
            htmlInput: {
              enterKeyHint: "next",
              autoCapitalize: "none",
              autoCorrect: "off",
              spellCheck: false,
            },
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <PersonIcon />
                </InputAdornment>
              ),
            },
          }}
        />
        <Box sx={{ height: 16 }} />
        <TextField
          label="Passwort"
          name="password"
          type="password"
          autoComplete="current-password"
          value={password}
          onChange={(event) => setPassword(event.target.value)}
          onKeyDown={onKeyDown}
          error={errors.password !== undefined}
          helperText={errors.password}
          fullWidth
          slotProps={{
            htmlInput: { enterKeyHint: "done" },
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <LockIcon />
                </InputAdornment>
              ),
            },
          }}
        />
        <Box sx={{ height: 24 }} />
        <Button
          type="submit"
          variant="contained"
          disabled={isLoading}
          aria-label={isLoading ? "Anmeldung läuft" : undefined}
          sx={{ py: 2 }}
        >
          {isLoading ? <CircularProgress size={20} thickness={4.4} color="inherit" /> : "Anmelden"}
        </Button>
        <FormControlLabel
          control={
            <Checkbox checked={rememberMe} onChange={(_event, checked) => setRememberMe(checked === true)} />
          }
          label="Benutzerdaten merken"
        />
        <Box sx={{ height: 16 }} />
      </Box>
    </Box>
  );
}
