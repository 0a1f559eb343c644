// "Park" in the cart: an optional name, then the cart is set aside on this till and emptied.
import { useRouter } from 'expo-router';
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Card, Field, ThemedText } from '@/kit';
import { useStrings } from '@/i18n';
import { parkCurrent, useCart } from '@/selling';
import { useAuth } from '@/server';
import { Spacing } from '@/theme';

export function ParkCard() {
  const t = useStrings();
  const router = useRouter();
  const cart = useCart();
  const { user } = useAuth();
  const [name, setName] = useState('');
  const [busy, setBusy] = useState(false);

  // Started by the button or by submitting the name field, so both follow the same steps.
  const park = async () => {
    setBusy(true);
    try {
      // The name is passed as typed, even when empty. Without a signed-in user, null goes in place
      // of the id and name.
      const parked = await parkCurrent(cart, name, user ? { id: user.id, name: user.name } : null);
      // The label travels as a route parameter, with the unnamed text standing in when it is null.
      // Replacing the route keeps the emptied cart out of the way back. If nothing was parked, the
      // screen stays where it is with the typed name.
      if (parked) router.replace({ pathname: '/', params: { parked: parked.label ?? t.parked.unnamed } });
    } finally {
      // Also runs when parking throws, so the button does not stay in its loading state.
      setBusy(false);
    }
  };

  return (
    <Card>
      <View style={styles.gap}>
        <ThemedText type="smallBold" accessibilityRole="header">
          {t.parked.parkTitle}
        </ThemedText>
        <ThemedText type="small" themeColor="textSecondary">
          {t.parked.parkHint}
        </ThemedText>
        <Field
          label={t.parked.nameLabel}
          accessibilityLabel={t.parked.nameLabel}
          value={name}
          onChangeText={setName}
          placeholder={t.parked.namePlaceholder}
          onSubmitEditing={() => void park()}
        />
        <Button label={t.parked.parkNow} variant="secondary" loading={busy} disabled={cart.lines.length === 0} onPress={() => void park()} />
      </View>
    </Card>
  );
}

const styles = StyleSheet.create({ gap: { gap: Spacing.two } });
