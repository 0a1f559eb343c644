// The owner's panel: a sign-in of its own, then its pages inside one frame.
import { Slot } from 'expo-router';
import { AdminFrame } from '@/screens/admin/frame/AdminFrame';
import { AdminSessionProvider } from '@/screens/admin/frame/admin-session';

export default function AdminLayout() {
  return (
    <AdminSessionProvider>
      <AdminFrame>
        <Slot />
      </AdminFrame>
    </AdminSessionProvider>
  );
}
