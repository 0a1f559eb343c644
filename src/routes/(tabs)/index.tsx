import { useStrings } from '@/i18n';
import { ConnectionBanner, Page, ThemedText } from '@/kit';

// The Sell tab's frame; the counter itself is drawn by the sell screen.
export default function SellTab() {
  const t = useStrings();
  return (
    <Page topInset>
      <ConnectionBanner />
      <ThemedText type="subtitle" role="heading">
        {t.sell.title}
      </ThemedText>
    </Page>
  );
}
