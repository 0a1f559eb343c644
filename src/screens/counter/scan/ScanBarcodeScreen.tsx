// The code picker: returns the first code the camera reads to the screen that asked for it.
import { useRouter } from 'expo-router';
import { useCallback, useRef, useState } from 'react';
import { Pressable, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { useStrings } from '@/i18n';
import { Icon, Row } from '@/kit';
import { BARCODE_TYPES, CameraPreview, resolveBarcodeScan, useCameraPermission } from '@/scanning';
import { Spacing } from '@/theme';

import { CameraAccess } from './CameraAccess';
import { AimFrame } from './AimFrame';
import { BAR_PADDING, ROUND_BUTTON, overlay } from './overlay';
import { pickCode } from './scan-model';

export function ScanBarcodeScreen() {
  const t = useStrings();
  const router = useRouter();
  const [permission, ask] = useCameraPermission();
  // The ref changes at once, while done only changes with the next render. A second code arriving
  // in between is therefore still refused; done is what stops the camera preview from scanning.
  const handled = useRef(false);
  const [done, setDone] = useState(false);

  const finish = useCallback(
    (code: string | null) => {
      // Marked before the answer goes out and the screen leaves, so no later code or cancel can
      // answer a second time.
      handled.current = true;
      setDone(true);
      resolveBarcodeScan(code);
      // Opened without a screen before it, there is nothing to go back to, so the start route
      // takes its place.
      if (router.canGoBack()) router.back();
      else router.replace('/');
    },
    [router],
  );

  const onCode = useCallback(
    (text: string) => {
      const code = pickCode(handled.current, text);
      if (code !== null) finish(code);
    },
    [finish],
  );

  const cancel = () => {
    // The asking screen waits on a promise, so leaving by the button answers it with null. The
    // refusal view uses the same path.
    if (!handled.current) finish(null);
  };

  if (permission.status !== 'granted') {
    return <CameraAccess permission={permission} onAsk={() => void ask()} leaveLabel={t.common.cancel} onLeave={cancel} />;
  }
  return (
    <View style={{ flex: 1, backgroundColor: overlay.background }}>
      <CameraPreview scanning={!done} torch={false} barcodeTypes={BARCODE_TYPES} onCode={onCode} />
      <SafeAreaView style={{ flex: 1 }} edges={['top', 'bottom']}>
        <Row style={{ padding: BAR_PADDING }}>
          <Pressable role="button" aria-label={t.common.cancel} onPress={cancel} style={ROUND_BUTTON}>
            <Icon name="close" size={26} color={overlay.text} />
          </Pressable>
        </Row>
        <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center', gap: Spacing.three }}>
          <AimFrame hint={t.scan.aim} />
        </View>
      </SafeAreaView>
    </View>
  );
}
