import ImageNotSupportedIcon from "@mui/icons-material/ImageNotSupported";
import QrCodeIcon from "@mui/icons-material/QrCode";
import ZoomInIcon from "@mui/icons-material/ZoomIn";
import Box from "@mui/material/Box";
import ButtonBase from "@mui/material/ButtonBase";
import CircularProgress from "@mui/material/CircularProgress";
import { grey } from "@mui/material/colors";
import Typography from "@mui/material/Typography";
import { type ReactNode, useEffect, useMemo, useState } from "react";
import { CartCollection } from "../../../carts/cart-collection.ts";
import { CartModel } from "../../../carts/cart-model.ts";
import type { Product } from "../../../models/product.ts";
import { errorText } from "../../../services/exception.ts";
import { PriceListService } from "../../../services/price-list-service.ts";
import { ProductsService } from "../../../services/products-service.ts";
import { BackAppBar } from "../../../widgets/back-app-bar.tsx";
import { legibleOn } from "../../../widgets/contrast.ts";
import { provide, ServicesProvider, useService } from "../../../widgets/use-notifier.ts";
import { useRegistered } from "../../../widgets/use-services.ts";
import { showImageViewer } from "./image-viewer.tsx";
import { AllPriceListsCard, DetailCard, InventoryCard, PriceCard } from "./product-detail-cards.tsx";
import { AddToCartControls } from "./product-detail-cart-controls.tsx";
import { useElementWidth } from "./use-element-width.ts";
import { fetchProductImage, useProductPicture } from "./use-product-picture.ts";

/** Wider than this (and a landscape screen) the detail screen shows two columns. */
export const WIDE_LAYOUT_FROM = 600;

/** Whether the detail screen uses two columns: an available width above 600 on a landscape screen. */
export function usesWideLayout(availableWidth: number, screen: { width: number; height: number }): boolean {
  return availableWidth > WIDE_LAYOUT_FROM && screen.width > screen.height;
}

/**
 * One article: its picture (with a full-screen zoom view), names and number, product information,
 * prices for the active cart's customer, all its price lists, its stock, and the controls that put it
 * into the active cart. Without an active cart it shows only that there is none.
 */
export function ProductDetailView({ product }: { product: Product }) {
  const productsService = useRegistered(ProductsService);
  const priceListService = useRegistered(PriceListService);
  const carts = useService(CartCollection);
  const cart = carts.activeCart;
  const services = useMemo(() => (cart === null ? [] : [provide(CartModel, cart)]), [cart]);
  const [body, setBody] = useState<HTMLDivElement | null>(null);
  const availableWidth = useElementWidth(body);
  const screen = useScreenSize();

  if (cart === null) {
    return (
      <Page>
        <Box sx={{ flex: 1, display: "flex", alignItems: "center", justifyContent: "center", p: 2 }}>
          <Typography>Kein aktiver Warenkorb vorhanden</Typography>
        </Box>
      </Page>
    );
  }

  const cards = (
    <>
      <AddToCartControls product={product} />
      <Box sx={{ height: 16 }} />
      <ProductInfoCard product={product} />
      <Box sx={{ height: 16 }} />
      <PriceCard product={product} />
      <Box sx={{ height: 16 }} />
      <AllPriceListsCard product={product} priceListService={priceListService} />
      <Box sx={{ height: 16 }} />
      <InventoryCard product={product} productsService={productsService} />
    </>
  );
  const wide = usesWideLayout(availableWidth, screen);
  return (
    <Page>
      <ServicesProvider services={services}>
        <Box ref={setBody} sx={{ flex: 1, minHeight: 0, display: "flex", bgcolor: grey[50] }}>
          {wide ? (
            <>
              <Box sx={{ flex: "1 1 0", minWidth: 0, p: 2, alignSelf: "flex-start" }}>
                <ProductImage product={product} />
              </Box>
              <Box data-testid="detail-scroll" sx={{ flex: "1 1 0", minWidth: 0, overflowY: "auto" }}>
                <ProductInfo product={product} />
                {cards}
              </Box>
            </>
          ) : (
            <Box data-testid="detail-scroll" sx={{ flex: 1, minWidth: 0, overflowY: "auto" }}>
              <ProductImage product={product} />
              <ProductInfo product={product} />
              {cards}
              <Box sx={{ height: 16 }} />
            </Box>
          )}
        </Box>
      </ServicesProvider>
    </Page>
  );
}

function Page({ children }: { children: ReactNode }) {
  return (
    <Box sx={{ flex: 1, minHeight: 0, display: "flex", flexDirection: "column" }}>
      <BackAppBar title="Produktdetails" />
      {children}
    </Box>
  );
}

/** Grey texts, dark enough to read on the screen's light grey and on its white cards. */
const SCREEN_GREY = legibleOn(grey[600], grey[50]);

// ---- picture ----------------------------------------------------------------------------------------

type PictureCall = "running" | "done" | "failed";

/** The picture area: the picture (a tap opens the viewer), a progress indicator while it loads, or the placeholder. */
function ProductImage({ product }: { product: Product }) {
  const url = useProductPicture(product);
  const [call, setCall] = useState<PictureCall>(product.imageData === null ? "running" : "done");
  // Bytes the browser cannot decode show the placeholder, not a broken picture.
  const [undecodable, setUndecodable] = useState<string | null>(null);
  useEffect(() => {
    let current = true;
    if (product.imageData === null) setCall("running");
    fetchProductImage(product).then(
      () => {
        if (current) setCall("done");
      },
      (error: unknown) => {
        console.log("Fehler beim Laden des Produktbildes: " + errorText(error));
        if (current) setCall("failed");
      },
    );
    return () => {
      current = false;
    };
  }, [product]);

  const area = { width: "100%", minHeight: 250, display: "flex" } as const;
  const bytes = product.imageData;
  if (call === "running" && bytes === null) {
    return (
      <Box sx={{ ...area, bgcolor: grey[200], alignItems: "center", justifyContent: "center" }}>
        <CircularProgress aria-label="Bild wird geladen" />
      </Box>
    );
  }
  if (call === "failed" || bytes === null || url === null || url === undecodable)
    return <NoImagePlaceholder />;
  return (
    <Box sx={{ ...area, position: "relative", bgcolor: "#fff", boxShadow: "0 2px 8px rgba(0, 0, 0, 0.1)" }}>
      <ButtonBase
        aria-label="Bild vergrößern"
        onClick={() => void showImageViewer(bytes)}
        sx={{ flex: 1, minHeight: 250, display: "flex", alignItems: "center", justifyContent: "center" }}
      >
        <Box
          component="img"
          src={url}
          alt={product.displayName}
          onError={() => setUndecodable(url)}
          sx={{ display: "block", width: "100%", height: "auto", maxHeight: "60vh", objectFit: "contain" }}
        />
      </ButtonBase>
      <Box sx={{ position: "absolute", right: 8, bottom: 8, pointerEvents: "none" }}>
        <ZoomHintIcon />
      </Box>
    </Box>
  );
}

function NoImagePlaceholder() {
  return (
    <Box
      sx={{
        width: "100%",
        minHeight: 250,
        bgcolor: grey[200],
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "center",
        gap: 1,
      }}
    >
      <ImageNotSupportedIcon sx={{ fontSize: 48, color: grey[400] }} />
      <Typography sx={{ color: legibleOn(grey[600], grey[200]), fontSize: 14 }}>
        Kein Bild verfügbar
      </Typography>
    </Box>
  );
}

/** The badge that marks the picture as zoomable. */
export function ZoomHintIcon() {
  return (
    <Box sx={{ bgcolor: "rgba(0, 0, 0, 0.5)", borderRadius: 1, p: 0.5, display: "flex" }}>
      <ZoomInIcon sx={{ color: "#fff", fontSize: 20 }} />
    </Box>
  );
}

// ---- names and information --------------------------------------------------------------------------

function ProductInfo({ product }: { product: Product }) {
  return (
    <Box sx={{ p: 2, textAlign: "center" }}>
      <Typography variant="h5" component="h2" sx={{ fontWeight: 700 }}>
        {product.displayName}
      </Typography>
      <Typography variant="body2" sx={{ mt: 1, color: grey[700], minHeight: "1.43em" }}>
        {product.displayName2}
      </Typography>
      <Box sx={{ mt: 1, display: "flex", justifyContent: "center", alignItems: "center", gap: 1 }}>
        <QrCodeIcon sx={{ fontSize: 20, color: SCREEN_GREY }} />
        <Typography variant="subtitle1" sx={{ color: SCREEN_GREY, fontWeight: 500 }}>
          {"Artikelnummer: " + product.number}
        </Typography>
      </Box>
    </Box>
  );
}

function ProductInfoCard({ product }: { product: Product }) {
  return (
    <DetailCard title="Produktinformationen">
      {product.displayName2 !== "" && (
        <Box sx={{ mb: "12px" }}>
          <InfoRow label="Beschreibung" value={product.displayName2} />
        </Box>
      )}
      <InfoRow label="Kategorie" value={product.itemCategoryCode} />
    </DetailCard>
  );
}

function InfoRow({ label, value }: { label: string; value: string }) {
  return (
    <Box sx={{ display: "flex", alignItems: "flex-start", gap: 1 }}>
      <Typography sx={{ flex: 2, minWidth: 0, color: SCREEN_GREY, fontSize: 16, overflowWrap: "anywhere" }}>
        {label}
      </Typography>
      <Typography sx={{ flex: 3, minWidth: 0, fontSize: 16, fontWeight: 500, overflowWrap: "anywhere" }}>
        {value}
      </Typography>
    </Box>
  );
}

// ---- sizes ------------------------------------------------------------------------------------------

function useScreenSize(): { width: number; height: number } {
  const [size, setSize] = useState(() => ({ width: window.innerWidth, height: window.innerHeight }));
  useEffect(() => {
    const update = () => setSize({ width: window.innerWidth, height: window.innerHeight });
    window.addEventListener("resize", update);
    return () => window.removeEventListener("resize", update);
  }, []);
  return size;
}
