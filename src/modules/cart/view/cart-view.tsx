import Box from "@mui/material/Box";
import Typography from "@mui/material/Typography";

/** The cart tab (also the "/cart" page's body); a stand-in until the cart view is built. */
export function CartView() {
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
        Warenkorb
      </Typography>
      <Typography color="text.secondary">Der aktive Warenkorb.</Typography>
    </Box>
  );
}
