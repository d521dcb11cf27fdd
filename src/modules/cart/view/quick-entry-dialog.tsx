/*
 * Lets a cashier-style pad find products by typed digits and put them into a cart. The pad changes
 * the text in the state object handed in, each change runs the catalogue through the filter again,
 * and a tap on a suggestion adds that product and empties the entry. That state object belongs to
 * the caller and is written in place, so React does not notice the writes; a counter in the dialog
 * forces the redraw after them. The dialog stays open after a pick, ready for the next number.
 */
import BackspaceIcon from "@mui/icons-material/Backspace";
import SearchIcon from "@mui/icons-material/Search";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import ButtonBase from "@mui/material/ButtonBase";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import InputAdornment from "@mui/material/InputAdornment";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import { useState } from "react";
import type { CartModel } from "../../../carts/cart-model.ts";
import type { Product } from "../../../models/product.ts";
import { SnackBarService } from "../../../services/snack-bar-service.ts";
import { showDialog } from "../../../widgets/dialog-host.tsx";

/**
 * What the quick entry keeps in the cart view: the entry text and the suggestions survive closing the
 * dialog by a tap beside it; `allProducts` is the catalogue as the view loaded it.
 */
export interface QuickEntryState {
  /**
   * Changed together with filteredProducts: the suggestions are stored, not derived on drawing, so
   * writing one without the other would show hits for a different text.
   */
  text: string;
  filteredProducts: Product[];
  allProducts: Product[];
}

/** The first five products whose number, name or second name contains the text, ignoring case; none for "". */
export function filterProducts(allProducts: readonly Product[], text: string): Product[] {
  // Needed because every string contains "", so without this line an empty entry would suggest the
  // first five products of the catalogue.
  if (text === "") return [];
  const query = text.toLowerCase();
  const found: Product[] = [];
  // Hits keep the catalogue's order and are not ranked. For "10", a product numbered "51023" that
  // stands early comes before "100001" further down.
  for (const product of allProducts) {
    if (
      product.number.toLowerCase().includes(query) ||
      product.displayName.toLowerCase().includes(query) ||
      product.displayName2.toLowerCase().includes(query)
    ) {
      found.push(product);
      // Ends the scan at the fifth hit, so products behind it are not looked at and short entries
      // stay cheap on a long catalogue.
      if (found.length === 5) break;
    }
  }
  return found;
}

/** The quick-entry dialog "Schnelleingabe" for the cart it is opened for. */
export function showQuickEntryDialog(state: QuickEntryState, cart: CartModel): void {
  // The state object is passed on by reference, which is how the entry reaches the caller and is
  // there again at the next opening. The promise is dropped, so callers do not learn when the
  // dialog closes.
  void showDialog<void>((close) => <QuickEntryDialog state={state} cart={cart} close={close} />, {
    dialogProps: {
      maxWidth: false,
      "aria-labelledby": "quick-entry-title",
      slotProps: { paper: { sx: { width: 600, maxWidth: "calc(100% - 32px)", m: 2 } } },
    },
  });
}

/**
 * Strings rather than numbers, because a key is appended to the text: "1" then "0" gives "10", and
 * leading zeros are kept. The "0" key is drawn apart from these rows, beside backspace.
 */
const DIGIT_ROWS = [
  ["7", "8", "9"],
  ["4", "5", "6"],
  ["1", "2", "3"],
] as const;

function QuickEntryDialog({
  state,
  cart,
  close,
}: {
  state: QuickEntryState;
  cart: CartModel;
  close: () => void;
}) {
  // Pad input rebuilds this dialog only; the text and suggestions are kept in the view's state.
  const [, rebuild] = useState(0);
  // The one path for pad input. With "10" in the field, the key "0" stores "100", filters for
  // "100" and then raises the counter. Both writes come before the redraw is requested, so the
  // next drawing shows text and suggestions that match.
  const update = (text: string) => {
    state.text = text;
    state.filteredProducts = filterProducts(state.allProducts, text);
    rebuild((n) => n + 1);
  };
  const digit = (value: string) => update(state.text + value);
  // Removes the last character, "100" becoming "10". From "1" it reaches "", for which the filter
  // returns no suggestions and the list disappears. On an empty entry it returns early and saves a
  // pointless redraw.
  const backspace = () => {
    if (state.text === "") return;
    update(state.text.slice(0, -1));
  };
  // Empties the entry by hand instead of calling update, since the result for "" is known to be an
  // empty list. Without the reset, the next digit would be appended to the number just used.
  const pick = (product: Product) => {
    void cart.add(product);
    state.text = "";
    state.filteredProducts = [];
    rebuild((n) => n + 1);
    SnackBarService.showSuccess(
      product.displayName + " wurde zum Warenkorb hinzugefügt.",
      "Produkt hinzugefügt",
    );
  };

  // The field has no change handler and is read-only with input mode "none", so its text comes
  // from the pad alone and touch devices are told not to raise their own keyboard.
  return (
    <>
      <DialogTitle id="quick-entry-title" sx={{ textAlign: "center", typography: "h5" }}>
        Schnelleingabe
      </DialogTitle>
      <DialogContent sx={{ display: "flex", flexDirection: "column", gap: 2 }}>
        <TextField
          autoFocus
          label="Schnellerfassung mit Artikelnr."
          placeholder="Artikelnummer eingeben"
          value={state.text}
          sx={{ mt: 1, "& input": { caretColor: "transparent" } }}
          slotProps={{
            htmlInput: { readOnly: true, inputMode: "none" },
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <SearchIcon />
                </InputAdornment>
              ),
            },
          }}
        />
        {state.filteredProducts.length > 0 && (
          <Box
            component="ul"
            aria-label="Vorschläge"
            sx={{
              listStyle: "none",
              m: 0,
              p: 0,
              border: 1,
              borderColor: "grey.400",
              borderRadius: 1,
              maxHeight: 200,
              overflow: "auto",
            }}
          >
            {state.filteredProducts.map((product) => (
              <li key={product.id}>
                <ButtonBase
                  onClick={() => pick(product)}
                  sx={{
                    width: "100%",
                    minHeight: 48,
                    justifyContent: "flex-start",
                    gap: 1.5,
                    px: 1.5,
                    py: 0.5,
                    textAlign: "left",
                  }}
                >
                  <Typography sx={{ fontWeight: 700, color: "#1565c0", flexShrink: 0 }}>
                    {product.number}
                  </Typography>
                  <Box sx={{ minWidth: 0, flex: 1 }}>
                    <Typography variant="body2" noWrap>
                      {product.displayName}
                    </Typography>
                    {product.displayName2 !== "" && (
                      <Typography variant="caption" color="text.secondary" noWrap component="div">
                        {product.displayName2}
                      </Typography>
                    )}
                  </Box>
                </ButtonBase>
              </li>
            ))}
          </Box>
        )}
        <Box sx={{ display: "flex", flexDirection: "column", alignItems: "center", gap: 1 }}>
          {DIGIT_ROWS.map((row) => (
            <Box key={row.join("")} sx={{ display: "flex", gap: 1 }}>
              {row.map((value) => (
                <NumPadButton key={value} label={value} onTap={() => digit(value)} />
              ))}
            </Box>
          ))}
          <Box sx={{ display: "flex", gap: 1 }}>
            <NumPadButton label="0" onTap={() => digit("0")} />
            <NumPadButton label="⌫" onTap={backspace} isDelete />
          </Box>
        </Box>
        <Button
          variant="contained"
          fullWidth
          onClick={() => {
            // The state outlives the dialog, so this button has to clear it before closing; the
            // next opening then starts empty.
            state.text = "";
            state.filteredProducts = [];
            close();
          }}
        >
          Schließen
        </Button>
      </DialogContent>
    </>
  );
}

/** One key of the digit pad; the backspace key shows its icon instead of the label. */
function NumPadButton({
  label,
  onTap,
  isDelete = false,
}: {
  label: string;
  onTap: () => void;
  /**
   * Swaps both the picture and the spoken name: the key is announced as "Löschen" and its label
   * "⌫" is not used for either.
   */
  isDelete?: boolean;
}) {
  return (
    <ButtonBase
      onClick={onTap}
      aria-label={isDelete ? "Löschen" : label}
      sx={{
        width: 60,
        height: 60,
        borderRadius: 2,
        bgcolor: "grey.50",
        border: 1,
        borderColor: "grey.300",
        fontSize: 24,
        fontWeight: 700,
      }}
    >
      {isDelete ? <BackspaceIcon /> : label}
    </ButtonBase>
  );
}
