import Box from "@mui/material/Box";
import Typography from "@mui/material/Typography";

/** The customers tab; a stand-in until the customer list is built. */
export function CustomersView() {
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
        Kunden
      </Typography>
      <Typography color="text.secondary">Die Kundenliste.</Typography>
    </Box>
  );
}
