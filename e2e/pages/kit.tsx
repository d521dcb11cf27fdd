// A page that puts the UI kit together the way the root does, for browser tests of the back
// button, dialogs, sheets and messages in a real Chrome.
import AppBar from "@mui/material/AppBar";
import Button from "@mui/material/Button";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import List from "@mui/material/List";
import ListItemButton from "@mui/material/ListItemButton";
import ListItemText from "@mui/material/ListItemText";
import Stack from "@mui/material/Stack";
import Toolbar from "@mui/material/Toolbar";
import Typography from "@mui/material/Typography";
import { useState } from "react";
import { createRoot } from "react-dom/client";
import { AppFrame } from "../../src/widgets/app-frame.tsx";
import { showDatePicker } from "../../src/widgets/date-picker-dialog.tsx";
import { showBottomSheet, showDialog } from "../../src/widgets/dialog-host.tsx";
import { Formatters } from "../../src/widgets/formatters.ts";
import { MessageColors, messageHostKey } from "../../src/widgets/message-host.tsx";
import { NavigatorView, navigatorKey, useNavigator } from "../../src/widgets/navigator.tsx";
import { PopupMenuButton } from "../../src/widgets/popup-menu.tsx";
import { PullToRefresh } from "../../src/widgets/pull-to-refresh.tsx";

/**
 * Renders a navigator whose pages are all the same Screen, with buttons for each part of the kit.
 * Whatever a menu, page, dialog, sheet or date picker answers is appended to this shared log as
 * "kind:value", with "none" for a page, dialog, sheet or date that gave no result. The kitTest
 * hook reads the log and the page stack from outside React, so a test can press back or tap a
 * button and then check what the waiting caller received.
 */
const log: string[] = [];
/**
 * Filler lines "Zeile 1" to "Zeile 12" that make the page longer; each text is unique and so
 * serves as the React key too.
 */
const ROWS = Array.from({ length: 12 }, (_, i) => `Zeile ${i + 1}`);

/**
 * Every opened page is a new Screen whose two counters start at zero, so a counter that still
 * shows its old value after returning proves that the page was kept and not built again.
 */
function Screen({ title }: { title: string }) {
  const navigator = useNavigator();
  const [count, setCount] = useState(0);
  const [refreshed, setRefreshed] = useState(0);
  return (
    <>
      <AppBar>
        <Toolbar>
          <Typography variant="h6" sx={{ flex: 1 }}>
            {title}
          </Typography>
          <PopupMenuButton
            entries={[
              { value: "sync", label: "Synchronisieren" },
              { value: "settings", label: "Einstellungen" },
            ]}
            onSelected={(value) => log.push(`menu:${value}`)}
          />
        </Toolbar>
      </AppBar>
      <PullToRefresh
        onRefresh={async () => {
          // Keeps the refresh pending for 300 ms, so that the pull indicator has a running state
          // to show before the counter changes.
          await new Promise((resolve) => setTimeout(resolve, 300));
          // The updater form counts from the current value; the one captured before the wait could
          // be out of date by now.
          setRefreshed((n) => n + 1);
        }}
      >
        <Stack spacing={1} sx={{ p: 2 }}>
          <Typography>
            {title} · Zähler {count} · aktualisiert {refreshed} · {Formatters.formatPrice(1234.5)}
          </Typography>
          <Button variant="contained" onClick={() => setCount(count + 1)}>
            Zählen
          </Button>
          <Button
            variant="outlined"
            onClick={async () => {
              // The title is computed before the push, so with one page on the stack the new one
              // is called "Seite 1". The await lasts until that page is closed: its close button
              // pops with "fertig" and logs "page:fertig", while leaving without a result logs
              // "page:none".
              const result = await navigator.push<string>(
                <Screen title={`Seite ${navigator.getPages().length}`} />,
              );
              log.push(`page:${result ?? "none"}`);
            }}
          >
            Seite öffnen
          </Button>
          <Button onClick={() => navigator.pop("fertig")}>Seite schließen</Button>
          <Button
            onClick={async () => {
              // The value handed to close becomes the result of the await, "ja" or "nein" here. A
              // dialog that ends without a value logs "dialog:none", which keeps a dismissal
              // distinguishable from the cancel button.
              const result = await showDialog<string>((close) => (
                <>
                  <DialogTitle>Warenkorb löschen</DialogTitle>
                  <DialogContent>Möchten Sie diesen Warenkorb wirklich löschen?</DialogContent>
                  <DialogActions>
                    <Button onClick={() => close("nein")}>Abbrechen</Button>
                    <Button color="error" onClick={() => close("ja")}>
                      Löschen
                    </Button>
                  </DialogActions>
                </>
              ));
              log.push(`dialog:${result ?? "none"}`);
            }}
          >
            Dialog öffnen
          </Button>
          <Button
            onClick={async () => {
              // Works like the dialog: the tapped item gives "sheet:eins", an ending without a
              // value "sheet:none".
              const result = await showBottomSheet<string>((close) => (
                <List>
                  <ListItemButton onClick={() => close("eins")}>
                    <ListItemText primary="Eins" />
                  </ListItemButton>
                </List>
              ));
              log.push(`sheet:${result ?? "none"}`);
            }}
          >
            Blatt öffnen
          </Button>
          <Button
            onClick={async () => {
              // Months count from zero in the Date constructor, so this starts at 14 March 2025, a
              // fixed day that does not depend on when the test runs.
              const day = await showDatePicker({ initialDate: new Date(2025, 2, 14) });
              log.push(`date:${day ? Formatters.formatDate(day) : "none"}`);
            }}
          >
            Datum wählen
          </Button>
          <Button
            onClick={() =>
              messageHostKey.current?.showTitled({
                kind: "success",
                title: "Warenkorb aktiviert",
                message: "Der Warenkorb ist jetzt aktiv.",
                durationMs: 60_000,
              })
            }
          >
            Meldung zeigen
          </Button>
          <Button
            onClick={() =>
              messageHostKey.current?.showPlain({
                text: "Synchronisierung erfolgreich abgeschlossen",
                backgroundColor: MessageColors.success,
                durationMs: 60_000,
              })
            }
          >
            Leiste zeigen
          </Button>
          {ROWS.map((row) => (
            <Typography key={row}>{row}</Typography>
          ))}
        </Stack>
      </PullToRefresh>
    </>
  );
}

Object.assign(globalThis, {
  kitTest: {
    // Hands out a copy, so a caller cannot change the log and an earlier snapshot does not grow.
    log: () => [...log],
    // The key has no navigator until React has mounted the view; zero stands for that state.
    pages: () => navigatorKey.current?.getPages().length ?? 0,
    removeAll: () => {
      navigatorKey.current?.pushNamedAndRemoveUntil("/");
    },
  },
});

createRoot(document.getElementById("root")!).render(
  <AppFrame>
    <NavigatorView routes={{ "/": <Screen title="Start" /> }} />
  </AppFrame>,
);
// The hook is set by now, but render only schedules work, so the first screen may appear slightly
// later.
document.title = "ready";
