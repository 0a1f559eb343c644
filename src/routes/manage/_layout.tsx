/*
 * Lays out the back-office pages as a stack with a visible header on each. Titles come from the
 * strings of the current language, read on each render, so they follow a change of language. Most
 * reuse the labels in t.manage.entries, while the product form and stock adjustment take theirs
 * from t.manage.screens. Each name must match a route in this folder.
 */
import { Stack } from 'expo-router';
import { useI18n, useStrings } from '@/i18n';
import { headerTitleOptions } from '@/kit';
import { BackToHub } from '@/screens/backoffice/shared/BackToHub';

// The back-office pages, one stack above the tabs; each header leads back to the hub.
export default function ManageLayout() {
  const t = useStrings();
  const { isRTL } = useI18n();
  const entries = t.manage.entries;
  return (
    <Stack
      screenOptions={{
        headerShown: true,
        // Set for the whole stack, this takes the place of the usual back button, so a page opened
        // straight from its address has it too.
        headerLeft: () => <BackToHub />,
        ...headerTitleOptions(isRTL),
      }}
    >
      <Stack.Screen name="dashboard" options={{ title: entries.dashboard }} />
      <Stack.Screen name="reports" options={{ title: entries.reports }} />
      <Stack.Screen name="low-stock" options={{ title: entries.lowStock }} />
      <Stack.Screen name="products" options={{ title: entries.products }} />
      <Stack.Screen name="product-form" options={{ title: t.manage.screens.product }} />
      <Stack.Screen name="print-barcodes" options={{ title: entries.printBarcodes }} />
      <Stack.Screen name="catalogue-file" options={{ title: entries.catalogueFile }} />
      <Stack.Screen name="adjust-stock" options={{ title: t.manage.screens.adjustStock }} />
      <Stack.Screen name="categories" options={{ title: entries.categories }} />
      <Stack.Screen name="devices" options={{ title: entries.devices }} />
      <Stack.Screen name="employees" options={{ title: entries.employees }} />
      <Stack.Screen name="audit" options={{ title: entries.audit }} />
      <Stack.Screen name="shifts" options={{ title: entries.shifts }} />
      <Stack.Screen name="shop-settings" options={{ title: entries.shopSettings }} />
    </Stack>
  );
}
