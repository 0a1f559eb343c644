import type { useRouter } from 'expo-router';

/** Back one page; a page opened straight from its address goes to the hub instead. */
export function leavePage(router: ReturnType<typeof useRouter>): void {
  if (router.canGoBack()) router.back();
  else router.replace('/manage');
}
