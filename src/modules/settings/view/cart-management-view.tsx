import Box from "@mui/material/Box";
import Typography from "@mui/material/Typography";
import { BackAppBar } from "../../../widgets/back-app-bar.tsx";

/** The cart administration page; a stand-in until it is built. */
export function CartManagementView() {
  return (
    <>
      <BackAppBar title="Warenkorbverwaltung" />
      <Box sx={{ p: 2 }}>
        <Typography color="text.secondary">Die gespeicherten Warenkörbe.</Typography>
      </Box>
    </>
  );
}
