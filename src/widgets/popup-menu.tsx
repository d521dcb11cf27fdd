/*
 * Renders an icon button and the menu it opens, and hands the chosen entry's value to the caller.
 * A single piece of state, the anchor element, drives both: a click on the button sets it, and it
 * both opens the menu and places it. Choosing an entry, dismissing the menu and the callback given
 * to the back layer share one way to close, which clears the anchor.
 */
import MoreVertIcon from "@mui/icons-material/MoreVert";
import IconButton from "@mui/material/IconButton";
import ListItemIcon from "@mui/material/ListItemIcon";
import ListItemText from "@mui/material/ListItemText";
import Menu from "@mui/material/Menu";
import MenuItem from "@mui/material/MenuItem";
import { type ReactNode, useId, useState } from "react";
import { useBackLayer } from "./back-stack.tsx";

export interface PopupMenuEntry<T extends string> {
  /** The value the selection is dispatched on. */
  value: T;
  label: string;
  icon?: ReactNode;
}

export interface PopupMenuButtonProps<T extends string> {
  /**
   * Values must differ from one another, since each is also the React key of its menu item.
   */
  entries: readonly PopupMenuEntry<T>[];
  onSelected: (value: T) => void;
  /** The button's accessible name. */
  ariaLabel?: string;
  /** The button's icon; three vertical dots unless given. */
  icon?: ReactNode;
}

/** A menu button listing entries; the back button closes the open menu. */
export function PopupMenuButton<T extends string>({
  entries,
  onSelected,
  ariaLabel = "Menü",
  icon,
}: PopupMenuButtonProps<T>) {
  // Null means closed, so there is no separate open flag that could disagree with the anchor.
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const menuId = useId();
  const close = () => setAnchor(null);
  useBackLayer(anchor !== null, close);
  return (
    <>
      <IconButton
        aria-label={ariaLabel}
        aria-haspopup="menu"
        aria-controls={anchor ? menuId : undefined}
        aria-expanded={anchor ? true : undefined}
        onClick={(event) => setAnchor(event.currentTarget)}
        color="inherit"
      >
        {icon ?? <MoreVertIcon />}
      </IconButton>
      <Menu
        id={menuId}
        anchorEl={anchor}
        open={anchor !== null}
        onClose={close}
        anchorOrigin={{ vertical: "bottom", horizontal: "right" }}
        transformOrigin={{ vertical: "top", horizontal: "right" }}
      >
        {entries.map((entry) => (
          <MenuItem
            key={entry.value}
            onClick={() => {
              // Closing comes first, so the menu still closes if `onSelected` throws.
              close();
              onSelected(entry.value);
            }}
          >
            {entry.icon && <ListItemIcon>{entry.icon}</ListItemIcon>}
            <ListItemText>{entry.label}</ListItemText>
          </MenuItem>
        ))}
      </Menu>
    </>
  );
}
