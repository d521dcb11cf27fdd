import CloseIcon from "@mui/icons-material/Close";
import Box from "@mui/material/Box";
import IconButton from "@mui/material/IconButton";
import Typography from "@mui/material/Typography";
import { type PointerEvent, type SyntheticEvent, useEffect, useRef, useState, type WheelEvent } from "react";
import { showDialog } from "../../../widgets/dialog-host.tsx";
import { useObjectUrl } from "./use-product-picture.ts";

export const MIN_SCALE = 0.5;
export const MAX_SCALE = 4;

/** A scale kept within the viewer's limits. */
export function clampScale(scale: number): number {
  return Math.min(MAX_SCALE, Math.max(MIN_SCALE, scale));
}

export interface Size {
  width: number;
  height: number;
}

/**
 * The picture's size at zoom 1: as large as fits into the box with its aspect kept, so that a small
 * picture is enlarged to the screen and a large one shrunk to it.
 */
export function fittedSize(picture: Size, box: Size): Size {
  if (picture.width <= 0 || picture.height <= 0) return { width: 0, height: 0 };
  const scale = Math.min(box.width / picture.width, box.height / picture.height);
  return { width: picture.width * scale, height: picture.height * scale };
}

/** The window's size, followed as it changes (the viewer fills the window). */
function useWindowSize(): Size {
  const [size, setSize] = useState<Size>(() => ({ width: window.innerWidth, height: window.innerHeight }));
  useEffect(() => {
    const update = () => setSize({ width: window.innerWidth, height: window.innerHeight });
    window.addEventListener("resize", update);
    return () => window.removeEventListener("resize", update);
  }, []);
  return size;
}

/**
 * Shows the picture over the whole screen, scaled to fit it, to pinch, zoom and pan; closes without a
 * result.
 */
export async function showImageViewer(bytes: Uint8Array): Promise<void> {
  await showDialog<void>((close) => <ImageViewer bytes={bytes} onClose={() => close()} />, {
    dialogProps: {
      fullScreen: true,
      slotProps: {
        paper: { "aria-label": "Produktbild", sx: { bgcolor: "transparent", boxShadow: "none", m: 0 } },
      },
    },
  });
}

interface Transform {
  scale: number;
  x: number;
  y: number;
}

/** The layers of the viewer: a dark background that closes it, the picture, the close button. */
export function ImageViewer({ bytes, onClose }: { bytes: Uint8Array; onClose: () => void }) {
  const url = useObjectUrl(bytes);
  const windowSize = useWindowSize();
  // The picture's own size once decoded; undecodable bytes leave a note instead of a broken picture.
  const [picture, setPicture] = useState<Size | "broken" | null>(null);
  const [transform, setTransform] = useState<Transform>({ scale: 1, x: 0, y: 0 });
  const pointers = useRef(new Map<number, { x: number; y: number }>());
  const gesture = useRef<{ distance: number; scale: number; moved: boolean } | null>(null);

  const onPointerDown = (event: PointerEvent<HTMLElement>) => {
    event.currentTarget.setPointerCapture?.(event.pointerId);
    pointers.current.set(event.pointerId, { x: event.clientX, y: event.clientY });
    gesture.current = { distance: pinchDistance(pointers.current), scale: transform.scale, moved: false };
  };
  const onPointerMove = (event: PointerEvent<HTMLElement>) => {
    const previous = pointers.current.get(event.pointerId);
    if (!previous || !gesture.current) return;
    const next = { x: event.clientX, y: event.clientY };
    pointers.current.set(event.pointerId, next);
    gesture.current.moved = true;
    if (pointers.current.size >= 2) {
      const distance = pinchDistance(pointers.current);
      const start = gesture.current;
      if (start.distance > 0)
        setTransform((t) => ({ ...t, scale: clampScale((start.scale * distance) / start.distance) }));
    } else {
      const dx = next.x - previous.x;
      const dy = next.y - previous.y;
      setTransform((t) => ({ ...t, x: t.x + dx, y: t.y + dy }));
    }
  };
  const onPointerUp = (event: PointerEvent<HTMLElement>) => {
    pointers.current.delete(event.pointerId);
    gesture.current =
      pointers.current.size > 0
        ? { distance: pinchDistance(pointers.current), scale: transform.scale, moved: true }
        : gesture.current;
  };
  const onWheel = (event: WheelEvent<HTMLElement>) => {
    const factor = Math.exp(-event.deltaY / 300);
    setTransform((t) => ({ ...t, scale: clampScale(t.scale * factor) }));
  };
  /** A tap beside the picture closes the viewer; the end of a drag does not. */
  const onBackgroundClick = () => {
    if (gesture.current?.moved) {
      gesture.current = null;
      return;
    }
    onClose();
  };

  return (
    <Box sx={{ position: "fixed", inset: 0, overflow: "hidden", touchAction: "none" }}>
      <Box
        data-testid="image-viewer-background"
        onClick={onBackgroundClick}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerUp}
        onPointerCancel={onPointerUp}
        onWheel={onWheel}
        sx={{
          position: "absolute",
          inset: 0,
          bgcolor: "rgba(0, 0, 0, 0.87)",
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
        }}
      >
        {picture === "broken" ? (
          <Typography sx={{ color: "#fff", fontSize: 18 }}>Kein Bild verfügbar</Typography>
        ) : (
          url !== null && (
            <Box
              component="img"
              src={url}
              alt="Produktbild"
              draggable={false}
              onLoad={(event: SyntheticEvent<HTMLImageElement>) => {
                const image = event.currentTarget;
                setPicture({ width: image.naturalWidth, height: image.naturalHeight });
              }}
              onError={() => setPicture("broken")}
              onClick={(event) => event.stopPropagation()}
              data-scale={transform.scale}
              sx={{
                // Until the picture is decoded its size is unknown: it stays hidden rather than jumping.
                ...(picture === null
                  ? { visibility: "hidden", maxWidth: "100%", maxHeight: "100%" }
                  : fittedSize(picture, windowSize)),
                flexShrink: 0,
                userSelect: "none",
                transform: `translate(${transform.x}px, ${transform.y}px) scale(${transform.scale})`,
                transformOrigin: "center",
              }}
            />
          )
        )}
      </Box>
      <IconButton
        aria-label="Schließen"
        onClick={onClose}
        sx={{ position: "absolute", top: 16, right: 16, color: "#fff" }}
      >
        <CloseIcon sx={{ fontSize: 30 }} />
      </IconButton>
    </Box>
  );
}

function pinchDistance(points: ReadonlyMap<number, { x: number; y: number }>): number {
  const [a, b] = [...points.values()];
  if (!a || !b) return 0;
  return Math.hypot(a.x - b.x, a.y - b.y);
}
