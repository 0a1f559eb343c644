import { Stack } from 'expo-router';
import { I18nProvider } from '@/i18n';
import { CartProvider } from '@/selling';
import { AuthProvider } from '@/server';
import { SyncProvider } from '@/sync';
import { WebAppShell } from '@/screens/shell/web-app/WebAppShell';
import { ThemeContextProvider } from '@/theme';
import { WebAppProvider } from '@/webapp';

// The long-lived holders of state, outermost first: each may use those outside it.
export default function RootLayout() {
  return (
    <ThemeContextProvider>
      <I18nProvider>
        <AuthProvider>
          <SyncProvider>
            <CartProvider>
              <WebAppProvider>
                <WebAppShell>
                  <Stack screenOptions={{ headerShown: false }} />
                </WebAppShell>
              </WebAppProvider>
            </CartProvider>
          </SyncProvider>
        </AuthProvider>
      </I18nProvider>
    </ThemeContextProvider>
  );
}
