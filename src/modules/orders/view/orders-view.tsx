import Box from "@mui/material/Box";
import Typography from "@mui/material/Typography";

/** The orders tab; a stand-in until the orders list is built. */
export function OrdersView() {
  return (
    <Box
      sx={{
        flex: 1,
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "center",
        gap: 1,
        p: 2,
      }}
    >
      <Typography variant="h5" component="h2">
        Aufträge
      </Typography>
      <Typography color="text.secondary">Die Auftragsliste.</Typography>
    </Box>
  );
}
