// Aids on the order detail page for orders whose lines do not show as expected: a console comparison of
// the lines as stored and as the order service gives them, and the reset of all stored orders.
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import CircularProgress from "@mui/material/CircularProgress";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import Typography from "@mui/material/Typography";
import { useEffect } from "react";
import type { AppDatabase } from "../../../database/app-database.ts";
import type { ServiceRegistry } from "../../../platform/service-registry.ts";
import { errorText } from "../../../services/exception.ts";
import type { OrderService } from "../../../services/order-service.ts";
import { SyncManager } from "../../../sync/sync-manager.ts";
import type { SyncResult } from "../../../sync/sync-result.ts";
import { showConfirmDialog, showDialog } from "../../../widgets/dialog-host.tsx";
import { MessageColors, type MessageHost } from "../../../widgets/message-host.tsx";
import type { Navigator } from "../../../widgets/navigator.tsx";

export const RESET_MENU_LABEL = "Reset und Neu-Synchronisieren";
export const RESET_SUCCESS = "Reset und Neu-Synchronisierung erfolgreich";
export const RESET_QUESTION =
  "Alle lokalen Auftragsdaten werden gelöscht und vom Server neu geladen. Dies kann bei Problemen mit der Anzeige von Auftragspositionen helfen.\n\nMöchtest du fortfahren?";

/**
 * Writes to the console how many lines the database holds for the order and how many the order service
 * gives, and a warning when they differ. Never fails; a failure is only logged.
 */
export async function checkDatabaseDirectly(
  database: AppDatabase,
  orderService: OrderService,
  orderId: string,
): Promise<void> {
  console.log("===== DIREKTE DATENBANKPRÜFUNG =====");
  try {
    const rows = await database.salesOrdersDao.getOrderLines(orderId);
    const direct = rows.length;
    console.log(`Direkt via DAO: ${direct} Zeilen gefunden für Bestellung ${orderId}`);
    const first = rows[0];
    if (first !== undefined) {
      console.log(`Erste Zeile aus DAO: ${first.lineObjectNumber} - ${first.description}`);
    }
    const order = await orderService.getOrderById(orderId);
    const viaService = Array.isArray(order?.items) ? order.items.length : 0;
    console.log(`Via OrderService: ${viaService} Zeilen gefunden für Bestellung ${orderId}`);
    if (direct !== viaService) {
      console.log(`WARNUNG: Unterschied zwischen direktem DAO (${direct}) und OrderService (${viaService})`);
    }
  } catch (error) {
    console.log("Fehler bei direkter Datenbankprüfung: " + errorText(error));
  }
}

/** Starts the console comparison for the order and shows the dialog that points to the console. */
export function showDebugInfo(database: AppDatabase, orderService: OrderService, orderId: string): void {
  void checkDatabaseDirectly(database, orderService, orderId);
  void showDialog<void>(
    (close) => (
      <>
        <DialogTitle>Debug-Informationen</DialogTitle>
        <DialogContent dividers>
          <Typography sx={{ fontWeight: 700, mb: 1.5, overflowWrap: "anywhere" }}>
            {`Bestellungs-ID: ${orderId}`}
          </Typography>
          <Typography sx={{ mb: 1.5 }}>Bitte prüfe die Konsole für Debug-Ausgaben.</Typography>
          <Typography sx={{ mb: 1 }}>Die folgenden Schritte können helfen:</Typography>
          <Typography>1. Überprüfe, ob Auftragspositionen in der Datenbank vorhanden sind</Typography>
          <Typography>2. Überprüfe, ob der OrderService die Daten korrekt lädt</Typography>
          <Typography>{`3. Verwende "${RESET_MENU_LABEL}" für einen Neustart`}</Typography>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => close()}>Schließen</Button>
        </DialogActions>
      </>
    ),
    { dialogProps: { scroll: "paper" } },
  );
}

/** What the reset needs of the order detail page: its services, message host, navigator and lifetime. */
export interface OrderPageContext {
  registry: ServiceRegistry;
  messages: MessageHost;
  navigator: Navigator;
  isMounted: () => boolean;
}

/** Closes the progress dialog once the work has ended, however it ended. */
function ResetProgress({ work, close }: { work: Promise<unknown>; close: () => void }) {
  useEffect(() => {
    work.then(close, close);
  }, [work, close]);
  return (
    <>
      <DialogTitle>Bitte warten</DialogTitle>
      <DialogContent>
        <Box sx={{ display: "flex", flexDirection: "column", alignItems: "center", gap: 2, py: 1 }}>
          <CircularProgress />
          <Typography sx={{ textAlign: "center" }}>Führe Reset und Neu-Synchronisierung durch...</Typography>
        </Box>
      </DialogContent>
    </>
  );
}

/**
 * Asks whether all stored orders should be replaced by a new download; on "Reset & Sync" runs
 * `SyncManager::resetAndSynchronizeOrders` under a progress dialog that cannot be dismissed, then reports
 * the result on the page with the action "Neu laden", which closes the page. The reset downloads before
 * it deletes, so a failed download leaves the stored orders as they were.
 */
export async function confirmResetAndSync(page: OrderPageContext): Promise<void> {
  const confirmed = await showConfirmDialog({
    title: RESET_MENU_LABEL,
    message: RESET_QUESTION,
    confirmLabel: "Reset & Sync",
    destructive: true,
  });
  if (confirmed !== true || !page.isMounted()) return;

  // The lookup is part of the work: a failure there is reported like any other.
  const work: Promise<SyncResult> = Promise.resolve().then(() =>
    page.registry.get(SyncManager).resetAndSynchronizeOrders(),
  );
  const progress = showDialog<void>((close) => <ResetProgress work={work} close={close} />, {
    dismissible: false,
  }).catch(() => undefined);

  let result: SyncResult;
  try {
    result = await work;
  } catch (error) {
    await progress;
    if (!page.isMounted()) return;
    page.messages.showPlain({ text: "Fehler: " + errorText(error), backgroundColor: MessageColors.error });
    return;
  }
  await progress;
  if (!page.isMounted()) return;
  page.messages.showPlain({
    text: result.success ? RESET_SUCCESS : "Fehler: " + (result.message ?? ""),
    backgroundColor: result.success ? MessageColors.success : MessageColors.error,
    durationMs: 3000,
    action: {
      label: "Neu laden",
      onPress: () => {
        if (page.isMounted()) page.navigator.pop();
      },
    },
  });
}
