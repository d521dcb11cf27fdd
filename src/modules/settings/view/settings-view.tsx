import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import { useState } from "react";
import { AuthService } from "../../../services/auth-service.ts";
import { BackAppBar } from "../../../widgets/back-app-bar.tsx";
import { useNavigator } from "../../../widgets/navigator.tsx";
import { useService } from "../../../widgets/use-notifier.ts";

/** The settings page; a stand-in with the cart administration and the sign-out until it is built. */
export function SettingsView() {
  const auth = useService(AuthService, { listen: false });
  const navigator = useNavigator();
  const [signingOut, setSigningOut] = useState(false);
  const logout = async () => {
    setSigningOut(true);
    // The session ends in memory before the stores are touched; a failing store changes nothing here.
    await auth.logout().catch(() => {});
    navigator.pushNamedAndRemoveUntil("/");
  };
  return (
    <>
      <BackAppBar title="Einstellungen" />
      <Box sx={{ display: "flex", flexDirection: "column", gap: 2, p: 2 }}>
        <Button variant="outlined" onClick={() => void navigator.pushNamed("/cart_management")}>
          Warenkorbverwaltung
        </Button>
        <Button variant="contained" color="error" disabled={signingOut} onClick={() => void logout()}>
          Abmelden
        </Button>
      </Box>
    </>
  );
}
