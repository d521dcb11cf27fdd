import { useMemo } from "react";
import { CartCollection } from "../carts/cart-collection.ts";
import { LoginView } from "../modules/auth/view/login-view.tsx";
import { Connectivity } from "../platform/connectivity.ts";
import { ServiceRegistry } from "../platform/service-registry.ts";
import { AuthService } from "../services/auth-service.ts";
import { GlobalSelectedCustomerService } from "../services/global-selected-customer-service.ts";
import { AppFrame } from "../widgets/app-frame.tsx";
import { BackAppBar } from "../widgets/back-app-bar.tsx";
import { lazyScreen } from "../widgets/lazy-screen.tsx";
import { NavigatorView, type RouteTable } from "../widgets/navigator.tsx";
import { provide, ServicesProvider, useService } from "../widgets/use-notifier.ts";
import { messengerSlot, navigatorSlot } from "./host-keys.ts";
import { connectivityOf, serviceRegistry } from "./setup-services.ts";

// The sign-in form comes with the first page; every other screen's code loads when it is first shown.
const HomeScreen = lazyScreen(() => import("./home-screen.tsx").then((m) => m.HomeScreen));
const CartView = lazyScreen(() => import("../modules/cart/view/cart-view.tsx").then((m) => m.CartView));
const CartManagementView = lazyScreen(() =>
  import("../modules/settings/view/cart-management-view.tsx").then((m) => m.CartManagementView),
);
const SyncScreen = lazyScreen(() => import("../modules/sync/view/sync-screen.tsx").then((m) => m.SyncScreen));

/**
 * Loads the code of the home screen and of its start tab ahead of their first showing, so that the
 * root's first drawing shows them at once rather than a spinner for each.
 */
export async function preloadHomeScreen(): Promise<void> {
  await Promise.all([
    HomeScreen.preload().then(async () => (await import("./home-screen.tsx")).preloadStartTab()),
    // The start tab's file is asked for at once, beside the home screen's, not after it: the home
    // screen's own load of it then finds it there.
    import("../modules/products/view/product-list-view.tsx"),
  ]);
}

/** The home route: the home screen while signed in, else the sign-in form; decided anew on every notify. */
export function RootHome() {
  const auth = useService(AuthService);
  return auth.isAuthenticated ? <HomeScreen /> : <LoginView />;
}

/** The active cart on a page of its own. */
function CartPage() {
  return (
    <>
      <BackAppBar title="Warenkorb" />
      <CartView />
    </>
  );
}

/** The named routes; every other page is pushed directly. */
export const APP_ROUTES: RouteTable = {
  "/": <RootHome />,
  "/home": <HomeScreen />,
  "/sync": <SyncScreen />,
  // One constant instance.
  "/cart_management": <CartManagementView />,
  "/cart": <CartPage />,
};

export interface MyAppProps {
  /** The services; the running application's registry unless a test gives one. */
  registry?: ServiceRegistry;
}

/**
 * The root: hands the registry and the three shared observables to every screen, sets up the
 * application frame (theme, German locale, 24-hour clock, back stack, message and dialog hosts),
 * attaches the navigator and the message host to the services' keys, and holds the named routes.
 */
export function MyApp({ registry: given }: MyAppProps) {
  const registry = given ?? serviceRegistry();
  const services = useMemo(
    () => [
      provide(ServiceRegistry, registry),
      provide(Connectivity, connectivityOf(registry)),
      provide(AuthService, registry.get(AuthService)),
      provide(GlobalSelectedCustomerService, registry.get(GlobalSelectedCustomerService)),
      provide(CartCollection, registry.get(CartCollection)),
    ],
    [registry],
  );
  return (
    <ServicesProvider services={services}>
      <AppFrame messageHostKey={messengerSlot}>
        <NavigatorView routes={APP_ROUTES} navigatorKey={navigatorSlot} />
      </AppFrame>
    </ServicesProvider>
  );
}
