import SearchIcon from "@mui/icons-material/Search";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import CircularProgress from "@mui/material/CircularProgress";
import DialogTitle from "@mui/material/DialogTitle";
import InputAdornment from "@mui/material/InputAdornment";
import List from "@mui/material/List";
import ListItemText from "@mui/material/ListItemText";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import { type ReactNode, useRef, useState } from "react";
import type { Customer } from "../../../models/customer.ts";
import { CustomerService } from "../../../services/customer-service.ts";
import { errorText } from "../../../services/exception.ts";
import { showDialog } from "../../../widgets/dialog-host.tsx";
import { ListButtonItem } from "../../../widgets/lists.tsx";
import { useIsMounted } from "../../../widgets/use-is-mounted.ts";
import { useRegistry } from "../../../widgets/use-services.ts";

/**
 * The customer selection dialog "Kunde auswählen": resolves with the picked customer, or undefined when
 * the user taps "Abbrechen", goes back or taps beside the dialog.
 */
export function showCustomerSelectDialog(): Promise<Customer | undefined> {
  return showDialog<Customer>((close) => <CustomerSelectDialog onSelect={close} />, {
    dialogProps: {
      maxWidth: false,
      "aria-labelledby": "customer-select-title",
      slotProps: {
        paper: {
          sx: {
            width: 500,
            maxWidth: "calc(100% - 32px)",
            height: 600,
            maxHeight: "calc(100% - 32px)",
            m: 2,
            display: "flex",
            flexDirection: "column",
          },
        },
      },
    },
  });
}

interface SearchState {
  results: readonly Customer[];
  isLoading: boolean;
  errorMessage: string;
}

export interface CustomerSelectDialogProps {
  /** Closes the dialog with the picked customer, or with none. */
  onSelect: (customer?: Customer) => void;
}

/** The dialog's content: the search field, the results and "Abbrechen". */
export function CustomerSelectDialog({ onSelect }: CustomerSelectDialogProps) {
  const registry = useRegistry();
  const [customerService] = useState(() => registry.get(CustomerService));
  const isMounted = useIsMounted();
  const [text, setText] = useState("");
  const textRef = useRef("");
  // The text at the last selection event: a selection event with an unchanged text is a cursor move.
  const selectedText = useRef("");
  const [state, setState] = useState<SearchState>({ results: [], isLoading: false, errorMessage: "" });
  // Searches overlap (two per keystroke); only the newest one may change what is shown.
  const newest = useRef(0);

  const searchCustomers = async (given?: string) => {
    const query = given ?? textRef.current;
    const ticket = ++newest.current;
    if (query === "") {
      // Answers of searches still running are dropped, so nothing ends their loading state: end it here.
      setState((s) => ({ ...s, results: [], isLoading: false }));
      return;
    }
    setState((s) => ({ ...s, isLoading: true, errorMessage: "" }));
    const current = () => isMounted() && ticket === newest.current;
    try {
      const results = await customerService.searchCustomers(query);
      if (current()) setState((s) => ({ ...s, results }));
    } catch (error) {
      if (current()) setState((s) => ({ ...s, errorMessage: "Fehler bei der Suche: " + errorText(error) }));
    } finally {
      if (current()) setState((s) => ({ ...s, isLoading: false }));
    }
  };

  const onChange = (value: string) => {
    textRef.current = value;
    setText(value);
    // The field's listener (every change of value or cursor), then its change callback.
    void searchCustomers();
    void searchCustomers(value);
  };

  let results: ReactNode;
  if (state.isLoading) {
    results = (
      <Box sx={{ flex: 1, display: "flex", alignItems: "center", justifyContent: "center" }}>
        <CircularProgress aria-label="Suche läuft" />
      </Box>
    );
  } else if (state.errorMessage !== "") {
    results = <CenteredText color="error.main">{state.errorMessage}</CenteredText>;
  } else if (state.results.length === 0) {
    results = (
      <CenteredText color="text.secondary">
        {text !== "" ? "Keine Kunden gefunden." : "Geben Sie einen Suchbegriff ein."}
      </CenteredText>
    );
  } else {
    results = (
      <List aria-label="Suchergebnisse" sx={{ flex: 1, minHeight: 0, overflow: "auto" }}>
        {state.results.map((customer) => (
          <ListButtonItem key={customer.id} onClick={() => onSelect(customer)}>
            <ListItemText
              primary={customer.displayName}
              secondary={`KD-${customer.number}`}
              sx={{ overflowWrap: "anywhere" }}
            />
          </ListButtonItem>
        ))}
      </List>
    );
  }

  return (
    <Box sx={{ flex: 1, minHeight: 0, display: "flex", flexDirection: "column", p: 2, gap: 2 }}>
      <DialogTitle
        id="customer-select-title"
        sx={{ p: 0, textAlign: "center", fontWeight: 700, fontSize: "1.25rem" }}
      >
        Kunde auswählen
      </DialogTitle>
      <TextField
        autoFocus
        label="Kunde suchen"
        placeholder="Kundennummer oder Name eingeben"
        value={text}
        onChange={(event) => onChange(event.target.value)}
        onSelect={(event) => {
          // A move of the cursor or of the selection searches again with the same text.
          const value = (event.target as HTMLInputElement).value;
          if (value === selectedText.current) void searchCustomers();
          selectedText.current = value;
        }}
        slotProps={{
          input: {
            startAdornment: (
              <InputAdornment position="start">
                <SearchIcon />
              </InputAdornment>
            ),
          },
        }}
      />
      <Box sx={{ flex: 1, minHeight: 0, display: "flex", flexDirection: "column" }}>{results}</Box>
      <Box sx={{ display: "flex", justifyContent: "flex-end" }}>
        <Button onClick={() => onSelect(undefined)}>Abbrechen</Button>
      </Box>
    </Box>
  );
}

function CenteredText({ children, color }: { children: ReactNode; color: string }) {
  return (
    <Box sx={{ flex: 1, display: "flex", alignItems: "center", justifyContent: "center", p: 2 }}>
      <Typography color={color} sx={{ textAlign: "center" }}>
        {children}
      </Typography>
    </Box>
  );
}
