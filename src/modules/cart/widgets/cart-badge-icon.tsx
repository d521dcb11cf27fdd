import ShoppingCartOutlinedIcon from "@mui/icons-material/ShoppingCartOutlined";
import Badge from "@mui/material/Badge";
import type { SxProps, Theme } from "@mui/material/styles";

export interface CartBadgeIconProps {
  /** The pieces in the cart: a red badge with the number when above 0. */
  quantity: number;
  color: string;
  sx?: SxProps<Theme>;
}

/** A cart outline icon, with a small red badge of the cart's pieces on its top right corner. */
export function CartBadgeIcon({ quantity, color, sx }: CartBadgeIconProps) {
  return (
    <Badge
      sx={sx}
      badgeContent={quantity > 0 ? quantity : null}
      color="error"
      max={9999}
      slotProps={{
        badge: { "aria-label": `${quantity} Stück`, style: { fontSize: 10, height: 16, minWidth: 16 } },
      }}
    >
      <ShoppingCartOutlinedIcon sx={{ color }} />
    </Badge>
  );
}
