/*
 * Frames a block of a page as a section element named by its own heading, which gives it the
 * region role under that title. The caller supplies the icon, the title and the rows.
 */
import Box from "@mui/material/Box";
import Card from "@mui/material/Card";
import Typography from "@mui/material/Typography";
import { type ReactElement, type ReactNode, useId } from "react";

export interface SectionCardProps {
  icon: ReactElement;
  title: string;
  children?: ReactNode;
}

/** A white card whose light grey top strip holds an icon and the bold title; the rows below it. */
export function SectionCard({ icon, title, children }: SectionCardProps) {
  // Each card needs its own id: with a fixed one, several cards on a page would all be labelled by
  // the first card's title.
  const titleId = useId();
  return (
    <Card component="section" aria-labelledby={titleId} sx={{ bgcolor: "#ffffff", borderRadius: 3 }}>
      <Box
        sx={{
          display: "flex",
          alignItems: "center",
          gap: 1,
          px: 2,
          py: 1.5,
          bgcolor: "grey.100",
          color: "text.primary",
        }}
      >
        <Box component="span" aria-hidden sx={{ display: "flex", color: "primary.main" }}>
          {icon}
        </Box>
        <Typography id={titleId} component="h2" sx={{ fontWeight: 700 }}>
          {title}
        </Typography>
      </Box>
      <Box sx={{ display: "flex", flexDirection: "column", gap: 1.5, p: 2 }}>{children}</Box>
    </Card>
  );
}
