// Around every screen: the blocking explanation where the browser cannot keep the till's data,
// and the new-version notice above the screens.
import type { ReactNode } from 'react';
import { View } from 'react-native';
import { storageBlock, useWebApp } from '@/webapp';
import { StorageBlockedScreen } from './StorageBlockedScreen';
import { UpdateNotice } from './UpdateNotice';

export function WebAppShell({ children }: { children?: ReactNode }) {
  const { storage, updateReady, applyUpdate } = useWebApp();
  const blocked = storageBlock(storage);
  if (blocked) return <StorageBlockedScreen reason={blocked} />;
  return (
    <View style={{ flex: 1 }}>
      {updateReady ? <UpdateNotice onReload={applyUpdate} /> : null}
      <View style={{ flex: 1 }}>{children}</View>
    </View>
  );
}
