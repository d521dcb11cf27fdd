import ChevronRightIcon from "@mui/icons-material/ChevronRight";
import LogoutIcon from "@mui/icons-material/Logout";
import PersonIcon from "@mui/icons-material/Person";
import RefreshIcon from "@mui/icons-material/Refresh";
import SaveIcon from "@mui/icons-material/Save";
import ShoppingBasketIcon from "@mui/icons-material/ShoppingBasket";
import TimerIcon from "@mui/icons-material/Timer";
import UpdateIcon from "@mui/icons-material/Update";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import CircularProgress from "@mui/material/CircularProgress";
import List from "@mui/material/List";
import ListItem from "@mui/material/ListItem";
import ListItemIcon from "@mui/material/ListItemIcon";
import ListItemText from "@mui/material/ListItemText";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import { useEffect, useRef, useState } from "react";
import { AppConfig } from "../../../config/app-config.ts";
import { DateTime } from "../../../platform/date-time.ts";
import { isJsonObject } from "../../../platform/json-fields.ts";
import { AuthService } from "../../../services/auth-service.ts";
import { errorText } from "../../../services/exception.ts";
import { failureCause } from "../../../services/failure-cause.ts";
import { decodeJwtPayload, jwtParts } from "../../../services/jwt.ts";
import { SnackBarService } from "../../../services/snack-bar-service.ts";
import { BackAppBar } from "../../../widgets/back-app-bar.tsx";
import { showConfirmDialog } from "../../../widgets/dialog-host.tsx";
import { Formatters } from "../../../widgets/formatters.ts";
import { ListButtonItem, ListDivider } from "../../../widgets/lists.tsx";
import { MessageColors, useMessages } from "../../../widgets/message-host.tsx";
import { useNavigator } from "../../../widgets/navigator.tsx";
import { useIsMounted } from "../../../widgets/use-is-mounted.ts";
import { useService } from "../../../widgets/use-notifier.ts";

/** The largest time span a date-time can hold (±100,000,000 days), in milliseconds. */
const MAX_EPOCH_MS = 8_640_000_000_000_000;

const NOTE =
  "Diese Daten werden für die Anmeldung an dem Syncronisationsserver genutzt, sowie bei der Übermittlung eines Warenkorbs.";

/** How long "Gespeichert" stays before the credentials are tried. */
const SAVE_TO_LOGIN_DELAY_MS = 500;

/**
 * The expiry an access token names in its "exp" claim (whole seconds since the epoch), as local time;
 * null without a token, without exactly three "."-separated parts, or without "exp". A payload that
 * does not decode (base64url, UTF-8, JSON object) or an "exp" that is no whole number in range is
 * logged and gives null too.
 */
export function getTokenExpiry(token: string | null): DateTime | null {
  if (token === null) return null;
  const parts = jwtParts(token);
  if (parts === null) return null;
  try {
    const payload = decodeJwtPayload(parts[1]);
    if (!isJsonObject(payload)) throw new TypeError("The token payload is not a JSON object");
    const exp = payload.exp;
    if (exp === undefined || exp === null) return null;
    if (typeof exp !== "number" || !Number.isInteger(exp))
      throw new TypeError(`"exp" is not a whole number: ${String(exp)}`);
    const ms = exp * 1000;
    if (Math.abs(ms) > MAX_EPOCH_MS) throw new RangeError(`"exp" is out of range: ${exp}`);
    return DateTime.fromMillisecondsSinceEpoch(ms);
  } catch (error) {
    console.log("Fehler beim Decodieren des Tokens: " + errorText(error));
    return null;
  }
}

/** What the first rows show, as of the page's last build. */
interface SessionSnapshot {
  readonly signedIn: boolean;
  readonly expiry: DateTime | null;
  readonly builtAt: DateTime;
}

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/**
 * The settings page: the sign-in state and the token's expiry, token renewal, the cart administration,
 * the sign-out, and the remembered credentials of the automatic sign-in (edited, saved and tried in one
 * step), with the installed version at the bottom. It does not listen to `AuthService`: the first rows
 * show the state of the page's last build (on opening, after the first load, after a renewal and when a
 * save-and-test starts and ends).
 */
export function SettingsView() {
  const auth = useService(AuthService, { listen: false });
  const navigator = useNavigator();
  const messages = useMessages();
  const isMounted = useIsMounted();
  const takeSnapshot = (): SessionSnapshot => ({
    signedIn: auth.isAuthenticated,
    expiry: getTokenExpiry(auth.accessToken),
    builtAt: DateTime.now(),
  });
  const [snapshot, setSnapshot] = useState(takeSnapshot);
  const rebuild = () => setSnapshot(takeSnapshot());
  const [appVersion, setAppVersion] = useState("");
  const [username, setUsername] = useState("");
  const [password, setPassword] = useState("");
  const [isSaving, setIsSaving] = useState(false);
  // The button is disabled while one runs; the ref also holds off a second tap in the same frame.
  const saving = useRef(false);

  // biome-ignore lint/correctness/useExhaustiveDependencies: the first load runs once, at creation
  useEffect(() => {
    let active = true;
    (async () => {
      const version = await AppConfig.getVersion();
      const credentials = await auth.getSavedCredentials();
      if (!active) return;
      setAppVersion(version);
      setUsername(credentials?.username ?? "");
      setPassword(credentials?.password ?? "");
      setSnapshot(takeSnapshot());
    })().catch(() => {
      // Nothing to show: the version and both fields stay empty.
    });
    return () => {
      active = false;
    };
  }, []);

  const refreshData = async () => {
    try {
      await auth.getValidToken();
      if (!isMounted()) return;
      rebuild();
      messages.showPlain({
        text: "Daten und Login-Token wurden erfolgreich aktualisiert",
        backgroundColor: MessageColors.success,
      });
    } catch (error) {
      if (!isMounted()) return;
      messages.showPlain({
        text: "Fehler bei der Aktualisierung: " + failureCause(error),
        backgroundColor: MessageColors.error,
      });
    }
  };

  const confirmLogout = async () => {
    const confirmed = await showConfirmDialog({
      title: "Abmelden",
      message: "Möchten Sie sich wirklich abmelden?",
      confirmLabel: "Abmelden",
      destructive: true,
    });
    if (confirmed !== true) return;
    // The sign-in form shows once the sign-out is on disk, so a tab closed right after it still does
    // not sign in by itself; the remembered credentials stay for that form only.
    try {
      await auth.logout();
    } catch (error) {
      SnackBarService.showError(
        "Die Abmeldung konnte nicht gespeichert werden: " + errorText(error),
        "Abmelden fehlgeschlagen",
      );
      return;
    }
    navigator.pushNamedAndRemoveUntil("/");
  };

  const saveAndTest = async () => {
    if (saving.current) return;
    if (username === "" || password === "") {
      SnackBarService.showWarning("Bitte geben Sie Benutzername und Passwort ein.", "Eingabe fehlt");
      return;
    }
    saving.current = true;
    setIsSaving(true);
    rebuild();
    try {
      await auth.saveCredentialsPublic(username, password);
      SnackBarService.showSuccess("Anmeldedaten erfolgreich gespeichert.", "Gespeichert", {
        durationMs: 2000,
      });
      await delay(SAVE_TO_LOGIN_DELAY_MS);
      await auth.login(username, password, true);
      SnackBarService.showSuccess("Die eingegebenen Anmeldedaten sind gültig.", "Login erfolgreich");
    } catch (error) {
      SnackBarService.showError(
        "Speichern oder Login fehlgeschlagen. Bitte Daten prüfen. Fehler: " + failureCause(error),
        "Fehler",
      );
    } finally {
      saving.current = false;
      if (isMounted()) {
        setIsSaving(false);
        rebuild();
      }
    }
  };

  return (
    <>
      <BackAppBar title="Einstellungen" />
      <Box sx={{ flex: 1, minHeight: 0, overflowY: "auto" }}>
        <Box sx={{ maxWidth: 720, mx: "auto", pb: 2 }}>
          <List disablePadding>
            <ListItem>
              <ListItemIcon>
                <PersonIcon />
              </ListItemIcon>
              <ListItemText
                primary="Benutzer"
                secondary={snapshot.signedIn ? "Angemeldet" : "Nicht angemeldet"}
              />
            </ListItem>
            <ListItem>
              <ListItemIcon>
                <TimerIcon />
              </ListItemIcon>
              <ListItemText
                primary="Login gültig bis"
                secondary={
                  snapshot.expiry === null
                    ? "Keine Sitzung aktiv"
                    : Formatters.formatDateTime(snapshot.expiry)
                }
              />
            </ListItem>
            <ListItem>
              <ListItemIcon>
                <UpdateIcon />
              </ListItemIcon>
              <ListItemText
                primary="Letzte Aktualisierung"
                secondary={Formatters.formatDateTime(snapshot.builtAt)}
              />
            </ListItem>
            <ListButtonItem onClick={() => void refreshData()}>
              <ListItemIcon>
                <RefreshIcon />
              </ListItemIcon>
              <ListItemText primary="Daten aktualisieren" />
            </ListButtonItem>
            <ListDivider />
            <ListItem>
              <Typography component="h2" variant="subtitle1" sx={{ fontWeight: "bold" }}>
                Verwaltung
              </Typography>
            </ListItem>
            <ListButtonItem onClick={() => void navigator.pushNamed("/cart_management")}>
              <ListItemIcon>
                <ShoppingBasketIcon />
              </ListItemIcon>
              <ListItemText primary="Warenkorbverwaltung" />
              <ChevronRightIcon color="action" />
            </ListButtonItem>
            <ListDivider />
            <ListButtonItem onClick={() => void confirmLogout()} sx={{ color: "error.main" }}>
              <ListItemIcon sx={{ color: "error.main" }}>
                <LogoutIcon />
              </ListItemIcon>
              <ListItemText primary="Ausloggen" />
            </ListButtonItem>
            <ListDivider />
          </List>
          <Box
            component="section"
            aria-labelledby="saved-credentials-heading"
            sx={{ px: 2, pt: 2, display: "flex", flexDirection: "column", gap: 2 }}
          >
            <Typography
              id="saved-credentials-heading"
              component="h2"
              variant="subtitle1"
              sx={{ fontWeight: "bold" }}
            >
              Gespeicherte Anmeldedaten für Auto-Login
            </Typography>
            <TextField
              label="Benutzername"
              name="saved-username"
              autoComplete="username"
              value={username}
              onChange={(event) => setUsername(event.target.value)}
              fullWidth
              slotProps={{ htmlInput: { autoCapitalize: "none", autoCorrect: "off", spellCheck: false } }}
            />
            <TextField
              label="Passwort"
              name="saved-password"
              type="password"
              autoComplete="current-password"
              value={password}
              onChange={(event) => setPassword(event.target.value)}
              fullWidth
            />
            <Typography variant="caption" color="text.secondary">
              {NOTE}
            </Typography>
            <Button
              variant="contained"
              fullWidth
              disabled={isSaving}
              onClick={() => void saveAndTest()}
              startIcon={
                isSaving ? (
                  <CircularProgress
                    size={18}
                    thickness={4.9}
                    aria-label="Wird geprüft"
                    sx={{ color: "primary.contrastText" }}
                  />
                ) : (
                  <SaveIcon />
                )
              }
            >
              {"Anmeldedaten speichern & prüfen"}
            </Button>
            <Typography variant="caption" color="text.secondary" align="center" component="p">
              {"Version " + appVersion}
            </Typography>
          </Box>
        </Box>
      </Box>
    </>
  );
}
