import Divider from "@mui/material/Divider";
import ListItem, { type ListItemProps } from "@mui/material/ListItem";
import ListItemButton, { type ListItemButtonProps } from "@mui/material/ListItemButton";

/**
 * A tappable row of a list: the button inside a list item, so that the list holds only list items and
 * a screen reader counts its rows.
 */
export function ListButtonItem({
  itemProps,
  ...buttonProps
}: ListItemButtonProps & { itemProps?: Omit<ListItemProps, "children"> }) {
  return (
    <ListItem disablePadding {...itemProps}>
      <ListItemButton {...buttonProps} />
    </ListItem>
  );
}

/** A line between the items of a list: drawn only, not a row of its own for a screen reader. */
export function ListDivider() {
  return <Divider component="li" aria-hidden />;
}
