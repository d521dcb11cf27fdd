import ArrowBackIcon from "@mui/icons-material/ArrowBack";
import AppBar from "@mui/material/AppBar";
import IconButton from "@mui/material/IconButton";
import Toolbar from "@mui/material/Toolbar";
import Typography from "@mui/material/Typography";
import type { ReactNode } from "react";
import { useNavigator } from "./navigator.tsx";

export interface BackAppBarProps {
  title: ReactNode;
  /** Buttons at the right end. */
  actions?: ReactNode;
}

/** The app bar of a page above the first: a back arrow that closes the page, the title, actions. */
export function BackAppBar({ title, actions }: BackAppBarProps) {
  const navigator = useNavigator();
  return (
    <AppBar>
      <Toolbar sx={{ gap: 1 }}>
        {navigator.canPop() && (
          <IconButton edge="start" color="inherit" aria-label="Zurück" onClick={() => navigator.pop()}>
            <ArrowBackIcon />
          </IconButton>
        )}
        <Typography variant="h6" component="h1" noWrap sx={{ flex: 1, minWidth: 0 }}>
          {title}
        </Typography>
        {actions}
      </Toolbar>
    </AppBar>
  );
}
