import Box from "@mui/material/Box";
import Typography from "@mui/material/Typography";
import { BackAppBar } from "../widgets/back-app-bar.tsx";

/** The synchronisation page; a stand-in until it is built. */
export function SyncScreen() {
  return (
    <>
      <BackAppBar title="Synchronisation" />
      <Box sx={{ p: 2 }}>
        <Typography color="text.secondary">Daten mit dem ERP abgleichen.</Typography>
      </Box>
    </>
  );
}
