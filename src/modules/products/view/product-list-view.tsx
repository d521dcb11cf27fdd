import Box from "@mui/material/Box";
import Typography from "@mui/material/Typography";

/** The products tab; a stand-in until the product list is built. */
export function ProductListView() {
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
        Artikel
      </Typography>
      <Typography color="text.secondary">Die Artikelliste.</Typography>
    </Box>
  );
}
