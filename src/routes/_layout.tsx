/*
 * Builds the app's root: the nested state providers, the opening of the database, and the stack of
 * screens with the gate in front of it. RootLayout starts the database on its first render and
 * passes a failure down to RootNavigator. RootNavigator shows the opening screen until session,
 * language, fonts and shop link are settled, then mounts the stack and lets gateTarget redirect by
 * user, route and shop. Theme and writing direction are applied by small wrappers between the
 * providers, each placed inside the context it reads.
 */
import { useFonts } from 'expo-font';
import { DarkTheme, DefaultTheme, Stack, ThemeProvider, useRouter, useSegments, type Theme } from 'expo-router';
import * as SplashScreen from 'expo-splash-screen';
import { StatusBar } from 'expo-status-bar';
import { useEffect, useMemo, useState, type ReactNode } from 'react';
import { View } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { I18nProvider, useI18n, useStrings } from '@/i18n';
import { KIT_FONTS, headerTitleOptions } from '@/kit';
import { OpeningScreen, type OpeningFailure } from '@/screens/shell/OpeningScreen';
import { gateTarget, isStarted } from '@/screens/shell/shell-model';
import { WebAppShell } from '@/screens/shell/web-app/WebAppShell';
import { readyReceiptDrawing } from '@/printing';
import { CartProvider } from '@/selling';
import { AuthProvider, useAuth, useShopLink } from '@/server';
import { isDatabaseInUseError, openStore } from '@/store';
import { SyncProvider } from '@/sync';
import { ThemeContextProvider, useTheme, useThemePreference } from '@/theme';
import { WebAppProvider } from '@/webapp';

// The splash stays up until the session and the language are known.
SplashScreen.preventAutoHideAsync().catch(() => undefined);

/** Navigation chrome and the status bar follow the scheme in force. */
function NavigationTheme({ children }: { children: ReactNode }) {
  const { resolved } = useThemePreference();
  const palette = useTheme();
  // The library's own theme is the base, so whatever the palette does not name, such as the fonts,
  // still has a value. The memo keeps the same object until the scheme or palette changes, which
  // spares the theme's readers needless renders.
  const theme = useMemo<Theme>(() => {
    const base = resolved === 'dark' ? DarkTheme : DefaultTheme;
    return {
      ...base,
      colors: {
        ...base.colors,
        primary: palette.primary,
        background: palette.background,
        card: palette.surface,
        text: palette.text,
        border: palette.border,
      },
    };
  }, [resolved, palette]);
  return (
    <ThemeProvider value={theme}>
      <StatusBar style={resolved === 'dark' ? 'light' : 'dark'} />
      {children}
    </ThemeProvider>
  );
}

/** Lays every screen out in the language's direction, at once and without a restart. */
function LayoutDirection({ children }: { children: ReactNode }) {
  const { isRTL } = useI18n();
  return <View style={{ flex: 1, direction: isRTL ? 'rtl' : 'ltr' }}>{children}</View>;
}

/** After the start, before the Urdu receipt's drawing engine is loaded (it is large). */
const RECEIPT_DRAWING_DELAY_MS = 5000;

/**
 * Every hook runs before the early returns below, as React needs the same hooks on each render.
 */
function RootNavigator({ databaseFailure }: { databaseFailure: OpeningFailure | null }) {
  const { user, initialising } = useAuth();
  const shop = useShopLink();
  const { ready, isRTL } = useI18n();
  const t = useStrings();
  const [fontsLoaded, fontError] = useFonts(KIT_FONTS);
  // A font that fails to load counts as ready, so the till starts without it: fontsLoaded false
  // with a fontError still gives fontsReady true. The shop link must have been read as well, or
  // the gate would judge needsShop too early.
  const started = isStarted({ initialising, localeReady: ready, fontsReady: fontsLoaded || fontError !== null }) && shop.read;
  const segments = useSegments();
  const router = useRouter();
  // The first part of the route, group names included: "/login" gives "login" and the Sell tab
  // gives "(tabs)".
  const first = segments[0] as string | undefined;

  useEffect(() => {
    // A database failure also lifts the splash, which would otherwise cover the message about it.
    if (started || databaseFailure) SplashScreen.hideAsync().catch(() => undefined);
  }, [started, databaseFailure]);

  // an Urdu till with a printer gets its receipt drawing ready a little after it has started
  const signedIn = user !== null;
  // Signing out, changing the language's direction or unmounting cancels the timer. It depends on
  // signedIn and not on the user object, so a fresh object for a signed-in user does not start the
  // five seconds again.
  useEffect(() => {
    if (!started || !signedIn || !isRTL) return undefined;
    const timer = setTimeout(() => void readyReceiptDrawing(), RECEIPT_DRAWING_DELAY_MS);
    return () => clearTimeout(timer);
  }, [started, signedIn, isRTL]);

  // Waits for the start because before it a null user may only mean that the session is not known
  // yet. Having first among the dependencies repeats the check when the route moves to another
  // top-level part. An empty target leaves the till where it is, and replace keeps the screen
  // being left out of the back history.
  useEffect(() => {
    if (!started || databaseFailure) return;
    const target = gateTarget(user !== null, first, shop.needsShop);
    if (target) router.replace(target);
  }, [started, databaseFailure, user, first, router, shop.needsShop]);

  // The failure is tested first, so it is shown even when everything else has started.
  if (databaseFailure) return <OpeningScreen failure={databaseFailure} />;
  if (!started) return <OpeningScreen />;
  // Headers are off by default and the modal screens turn theirs on.
  return (
    <Stack screenOptions={{ headerShown: false, ...headerTitleOptions(isRTL) }}>
      <Stack.Screen name="login" options={{ animation: 'fade' }} />
      <Stack.Screen name="pair" options={{ animation: 'fade' }} />
      <Stack.Screen name="(tabs)" />
      <Stack.Screen name="cart" options={{ presentation: 'modal', headerShown: true, title: t.root.cart }} />
      <Stack.Screen name="receipt/[uuid]" options={{ presentation: 'modal', headerShown: true, title: t.root.receipt }} />
      <Stack.Screen name="return/index" options={{ presentation: 'modal', headerShown: true, title: t.receipt.takeReturn }} />
      <Stack.Screen name="return/[uuid]" options={{ presentation: 'modal', headerShown: true, title: t.receipt.takeReturn }} />
      <Stack.Screen name="customers/index" options={{ presentation: 'modal', headerShown: true, title: t.khata.title }} />
      <Stack.Screen name="customers/[uuid]" options={{ presentation: 'modal', headerShown: true, title: t.khata.customer }} />
      <Stack.Screen name="parked" options={{ presentation: 'modal', headerShown: true, title: t.parked.title }} />
      <Stack.Screen name="shift" options={{ presentation: 'modal', headerShown: true, title: t.shifts.title }} />
      <Stack.Screen name="shift-report/[uuid]" options={{ presentation: 'modal', headerShown: true, title: t.shifts.closedTitle }} />
      <Stack.Screen name="printer-setup" options={{ presentation: 'modal', headerShown: true, title: t.root.printer }} />
      <Stack.Screen name="admin" options={{ title: t.admin.panelTitle }} />
    </Stack>
  );
}

// The long-lived holders of state, outermost first: each may use those outside it.
export default function RootLayout() {
  // Stays null unless the opening fails. The state initialiser below it is used to run openStore
  // once per mount; its value is not kept. A thrown value that is not an Error is turned into text
  // for the message.
  const [databaseFailure, setDatabaseFailure] = useState<OpeningFailure | null>(null);
  // Opening (and migrating) the database starts with the frame, without waiting for it.
  useState(() =>
    openStore().catch((e: unknown) =>
      setDatabaseFailure(isDatabaseInUseError(e) ? { kind: 'in-use' } : { kind: 'failed', message: e instanceof Error ? e.message : String(e) }),
    ),
  );
  return (
    <GestureHandlerRootView style={{ flex: 1 }}>
      <ThemeContextProvider>
        <NavigationTheme>
          <I18nProvider>
            <AuthProvider>
              <SyncProvider>
                <CartProvider>
                  <WebAppProvider>
                    <LayoutDirection>
                      <WebAppShell>
                        <RootNavigator databaseFailure={databaseFailure} />
                      </WebAppShell>
                    </LayoutDirection>
                  </WebAppProvider>
                </CartProvider>
              </SyncProvider>
            </AuthProvider>
          </I18nProvider>
        </NavigationTheme>
      </ThemeContextProvider>
    </GestureHandlerRootView>
  );
}
