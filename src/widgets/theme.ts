import {
  argbFromHex,
  Hct,
  hexFromArgb,
  MaterialDynamicColors,
  SchemeTonalSpot,
} from "@material/material-color-utilities";
import { createTheme, type Theme } from "@mui/material/styles";
import { deDE as pickersDeDE } from "@mui/x-date-pickers/locales";

import type {} from "@mui/x-date-pickers/themeAugmentation";

/** The brand colour: the seed of the colour scheme and its primary colour. */
export const SEED_COLOR = "#004C8E";

/** Text and icons on the white app bars: black at 87 % opacity. */
export const APP_BAR_FOREGROUND = "rgba(0, 0, 0, 0.87)";

/** The smallest size of anything that can be tapped. */
export const MIN_TOUCH_TARGET = 48;

/** The Material 3 light colour roles generated from the seed (tonal-spot scheme). */
export function seedScheme(seed: string = SEED_COLOR) {
  const scheme = new SchemeTonalSpot(Hct.fromInt(argbFromHex(seed)), false, 0);
  const role = (name: keyof typeof MaterialDynamicColors) => {
    const color = MaterialDynamicColors[name];
    if (typeof color !== "object" || !("getArgb" in color))
      throw new Error(`${String(name)} is no colour role`);
    return hexFromArgb(color.getArgb(scheme));
  };
  return {
    primary: seed,
    onPrimary: role("onPrimary"),
    primaryContainer: role("primaryContainer"),
    onPrimaryContainer: role("onPrimaryContainer"),
    secondary: role("secondary"),
    onSecondary: role("onSecondary"),
    secondaryContainer: role("secondaryContainer"),
    onSecondaryContainer: role("onSecondaryContainer"),
    tertiary: role("tertiary"),
    onTertiary: role("onTertiary"),
    error: role("error"),
    onError: role("onError"),
    surface: role("surface"),
    onSurface: role("onSurface"),
    onSurfaceVariant: role("onSurfaceVariant"),
    surfaceContainerLow: role("surfaceContainerLow"),
    surfaceContainer: role("surfaceContainer"),
    surfaceContainerHigh: role("surfaceContainerHigh"),
    outline: role("outline"),
    outlineVariant: role("outlineVariant"),
    inverseSurface: role("inverseSurface"),
    inverseOnSurface: role("inverseOnSurface"),
  };
}

/**
 * The roles `seedScheme` works out from the brand colour, written down: working them out took about
 * 5 ms of every start on a fast computer, four times as much on a phone. The tests work them out
 * afresh and compare.
 */
export const SEED_SCHEME: ReturnType<typeof seedScheme> = {
  primary: SEED_COLOR,
  onPrimary: "#ffffff",
  primaryContainer: "#d4e3ff",
  onPrimaryContainer: "#224876",
  secondary: "#545f71",
  onSecondary: "#ffffff",
  secondaryContainer: "#d8e3f8",
  onSecondaryContainer: "#3d4758",
  tertiary: "#6e5676",
  onTertiary: "#ffffff",
  error: "#ba1a1a",
  onError: "#ffffff",
  surface: "#f9f9ff",
  onSurface: "#191c20",
  onSurfaceVariant: "#43474e",
  surfaceContainerLow: "#f3f3fa",
  surfaceContainer: "#ededf4",
  surfaceContainerHigh: "#e7e8ee",
  outline: "#74777f",
  outlineVariant: "#c3c6cf",
  inverseSurface: "#2e3035",
  inverseOnSurface: "#f0f0f7",
};

/** A box that grows the tappable area of a small control to the minimum without changing its look. */
const enlargedHitArea = {
  position: "relative",
  "&::after": {
    content: '""',
    position: "absolute",
    left: 0,
    right: 0,
    top: "50%",
    minHeight: MIN_TOUCH_TARGET,
    height: "100%",
    transform: "translateY(-50%)",
  },
} as const;

let shared: Theme | undefined;

/**
 * The one theme of the running app, made on first use: the splash and the application frame share it,
 * and making a theme takes a while on a phone.
 */
export function appTheme(): Theme {
  shared ??= createAppTheme();
  return shared;
}

/** The application's theme: Material 3 colours from the seed, German texts, 48 px touch targets. */
export function createAppTheme(): Theme {
  const c = SEED_SCHEME;
  return createTheme(
    {
      palette: {
        mode: "light",
        primary: { main: c.primary, contrastText: c.onPrimary },
        secondary: { main: c.secondary, contrastText: c.onSecondary },
        error: { main: c.error, contrastText: c.onError },
        background: { default: c.surface, paper: c.surfaceContainerLow },
        text: { primary: c.onSurface, secondary: c.onSurfaceVariant },
        divider: c.outlineVariant,
      },
      shape: { borderRadius: 12 },
      typography: {
        fontFamily: 'Roboto, "Noto Sans", "Helvetica Neue", Arial, system-ui, sans-serif',
        button: { textTransform: "none", fontWeight: 500 },
      },
      components: {
        MuiCssBaseline: {
          styleOverrides: {
            // The app frame scrolls inside; a pull at the top must not reload the page.
            "html, body": { overscrollBehaviorY: "none" },
            "html, body, #root": { height: "100%" },
            // A long name without a place to break (an article number, a mail address) wraps where it
            // must instead of running out of its card; words that fit stay whole (buttons keep theirs).
            body: { overflowWrap: "break-word" },
          },
        },
        MuiAppBar: {
          defaultProps: { elevation: 0, color: "inherit", position: "static" },
          styleOverrides: { root: { backgroundColor: "#ffffff", color: APP_BAR_FOREGROUND } },
        },
        MuiToolbar: { styleOverrides: { root: { minHeight: 56 } } },
        MuiButton: {
          styleOverrides: { root: { minHeight: MIN_TOUCH_TARGET, borderRadius: 20, paddingInline: 20 } },
        },
        MuiIconButton: {
          styleOverrides: { root: { minWidth: MIN_TOUCH_TARGET, minHeight: MIN_TOUCH_TARGET } },
        },
        MuiFab: { styleOverrides: { root: { borderRadius: 16 } } },
        MuiToggleButton: { styleOverrides: { root: { minHeight: MIN_TOUCH_TARGET, textTransform: "none" } } },
        MuiCheckbox: { styleOverrides: { root: { padding: 12 } } },
        MuiRadio: { styleOverrides: { root: { padding: 12 } } },
        MuiChip: { styleOverrides: { clickable: enlargedHitArea, deleteIcon: { margin: "0 8px 0 -4px" } } },
        MuiMenuItem: { styleOverrides: { root: { minHeight: MIN_TOUCH_TARGET } } },
        MuiListItemButton: { styleOverrides: { root: { minHeight: MIN_TOUCH_TARGET } } },
        MuiTab: { styleOverrides: { root: { minHeight: MIN_TOUCH_TARGET, textTransform: "none" } } },
        MuiBottomNavigationAction: { styleOverrides: { root: { minWidth: 64 } } },
        MuiCard: {
          defaultProps: { elevation: 0 },
          styleOverrides: { root: { backgroundColor: c.surfaceContainerLow, borderRadius: 12 } },
        },
        MuiDialog: {
          styleOverrides: { paper: { backgroundColor: c.surfaceContainerHigh, borderRadius: 28 } },
        },
        MuiDialogTitle: { styleOverrides: { root: { fontSize: "1.5rem", fontWeight: 400 } } },
        MuiMenu: { styleOverrides: { paper: { backgroundColor: c.surfaceContainer } } },
        MuiTextField: { defaultProps: { variant: "outlined" } },
        // A small outlined field keeps its look but is 48 px high (the label moves down with the text).
        MuiOutlinedInput: {
          styleOverrides: {
            root: {
              "&.MuiInputBase-sizeSmall:not(.MuiInputBase-multiline) .MuiInputBase-input": {
                paddingTop: 12.5,
                paddingBottom: 12.5,
              },
            },
          },
        },
        MuiInputLabel: {
          styleOverrides: {
            root: {
              "&.MuiInputLabel-outlined.MuiInputLabel-sizeSmall:not(.MuiInputLabel-shrink)": {
                transform: "translate(14px, 13px) scale(1)",
              },
            },
          },
        },
        MuiTooltip: { defaultProps: { enterTouchDelay: 500 } },
        // The UI kit's German texts, for the one component of those it translates that the app uses.
        // Its German locale as a whole is left out: importing it makes a number format, and the first
        // number format of a page costs about 20 ms of the start (100–120 ms at 4× CPU).
        MuiAlert: { defaultProps: { closeText: "Schließen" } },
        // The calendar's days, years and months are 48 px targets: seven days of 48 px make the
        // calendar 336 px wide, six weeks of them (with their 2 px margins) 312 px high.
        MuiPickerDay: {
          styleOverrides: {
            root: { "--PickerDay-size": `${MIN_TOUCH_TARGET}px`, "--PickerDay-horizontalMargin": "0px" },
          },
        },
        MuiDayCalendar: {
          styleOverrides: {
            weekDayLabel: { width: MIN_TOUCH_TARGET, margin: 0 },
            slideTransition: { minHeight: (MIN_TOUCH_TARGET + 4) * 6 },
          },
        },
        MuiDateCalendar: {
          styleOverrides: { root: { width: MIN_TOUCH_TARGET * 7, height: "auto", maxHeight: "none" } },
        },
        MuiYearCalendar: { styleOverrides: { button: { height: MIN_TOUCH_TARGET } } },
        MuiMonthCalendar: { styleOverrides: { button: { height: MIN_TOUCH_TARGET } } },
        MuiTimePicker: { defaultProps: { ampm: false } },
        MuiDateTimePicker: { defaultProps: { ampm: false } },
        MuiMobileTimePicker: { defaultProps: { ampm: false } },
        MuiDesktopTimePicker: { defaultProps: { ampm: false } },
        MuiStaticTimePicker: { defaultProps: { ampm: false } },
        MuiTimeClock: { defaultProps: { ampm: false } },
        MuiDigitalClock: { defaultProps: { ampm: false } },
        MuiMultiSectionDigitalClock: { defaultProps: { ampm: false } },
      },
    },
    pickersDeDE,
  );
}
