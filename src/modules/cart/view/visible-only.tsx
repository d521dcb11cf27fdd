import Box from "@mui/material/Box";
import { type ReactNode, useEffect, useRef, useState } from "react";

export interface VisibleOnlyProps {
  children: ReactNode;
  /** The height kept for an entry that has not been drawn yet, in px. */
  estimatedHeight: number;
}

/**
 * An entry of a long list that is built only while it is on screen (or close to it): off screen it
 * keeps its last height as an empty box, so the list scrolls as if it were there. Where the platform
 * cannot tell what is visible, the entry is always built.
 */
export function VisibleOnly({ children, estimatedHeight }: VisibleOnlyProps) {
  const box = useRef<HTMLDivElement>(null);
  const canObserve = typeof IntersectionObserver !== "undefined";
  const [visible, setVisible] = useState(!canObserve);
  const height = useRef(estimatedHeight);

  useEffect(() => {
    const element = box.current;
    if (!canObserve || element === null) return;
    const observer = new IntersectionObserver(
      (entries) => {
        for (const entry of entries) {
          if (!entry.isIntersecting && element.offsetHeight > 0) height.current = element.offsetHeight;
          setVisible(entry.isIntersecting);
        }
      },
      { rootMargin: "300px 0px" },
    );
    observer.observe(element);
    return () => observer.disconnect();
  }, [canObserve]);

  return (
    <Box ref={box} sx={visible ? undefined : { height: height.current }}>
      {visible ? children : null}
    </Box>
  );
}
