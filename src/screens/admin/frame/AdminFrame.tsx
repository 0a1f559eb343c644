// The panel's frame: its own sign-in, then a bar with the pages the account may open.
import { usePathname, useRouter } from 'expo-router';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { View, type TextInput } from 'react-native';
import { isApiError } from '@/server';
import { useI18n } from '@/i18n';
import { Button, Card, Field, Notice, Page, ThemedText } from '@/kit';
import { Spacing, useTheme } from '@/theme';
import { openPages, type PanelPage } from '../roles/roles-model';
import { useAdminSession } from './admin-session';

/**
 * Wraps the panel's pages in a gate: with no signed-in user it renders the sign-in form in place
 * of the page, and with one it draws the bar and then the page, or a notice when the account may
 * not open it. The path is the only source for the current page; it picks both the highlighted
 * button and the permission check. The session context supplies the user, and a successful sign-in
 * there makes the frame render again with the bar. The path last seen while signed in is kept at
 * module level, so it outlives the form and the pages.
 */
const PATHS: Record<PanelPage, string> = {
  review: '/admin',
  reports: '/admin/reports',
  catalogue: '/admin/catalogue',
  customers: '/admin/customers',
  shifts: '/admin/shifts',
  staff: '/admin/staff',
  roles: '/admin/roles',
  devices: '/admin/devices',
  policies: '/admin/policies',
  audit: '/admin/audit',
  tills: '/admin/tills',
  backups: '/admin/backups',
  fiscal: '/admin/fiscal',
};

/** The page a path shows. */
export function pageOf(path: string): PanelPage {
  // The review page is left out of the search because its path, /admin, is a prefix of the other
  // paths and would match them too. So /admin/staff gives staff, while /admin itself, or a path
  // that matches no entry, falls through to review.
  const found = (Object.keys(PATHS) as PanelPage[]).find((p) => p !== 'review' && path.startsWith(PATHS[p]));
  return found ?? 'review';
}

/**
 * The panel's page shown last while signed in: the pages go when the panel signs out (the router
 * then falls back to its first page), and signing in again returns to it.
 */
let lastPage: string | null = null;

function AdminSignIn() {
  const { t } = useI18n();
  const { signIn } = useAdminSession();
  const router = useRouter();
  const path = usePathname();
  const [phone, setPhone] = useState('');
  const [password, setPassword] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const passwordRef = useRef<TextInput>(null);
  const submit = async () => {
    // The password field's submit key calls this directly, not through the button, so the button's
    // loading state alone would not stop a second request.
    if (busy) return;
    setBusy(true);
    setError(null);
    try {
      await signIn(phone, password);
      // Runs only once signIn has resolved, so a refused sign-in never moves the page. With
      // /admin/staff remembered and the router now on /admin, it goes back to /admin/staff; when
      // both are the same, or nothing is remembered (as after a reload, which resets the module),
      // it stays put.
      if (lastPage && lastPage !== path) router.replace(lastPage as never);
    } catch (e) {
      // Something thrown that is neither an API error nor an Error has no message to rely on, so
      // the general text is shown.
      setError(isApiError(e) || e instanceof Error ? e.message : t.common.somethingWentWrong);
      // Reset on failure only: after a success the session has a user, and AdminFrame replaces
      // this form with the panel.
      setBusy(false);
    }
  };
  return (
    <Page topInset>
      <View role="main" style={{ gap: Spacing.three }}>
        <ThemedText type="subtitle" role="heading" aria-level={1}>
          {t.admin.panelTitle}
        </ThemedText>
        <Card style={{ gap: Spacing.three }}>
          <ThemedText type="smallBold" role="heading" aria-level={2}>
            {t.admin.signInTitle}
          </ThemedText>
          <ThemedText type="small" themeColor="textSecondary">
            {t.admin.signInHint}
          </ThemedText>
          {error ? <Notice tone="danger" title={t.admin.signInFailed} message={error} /> : null}
          <Field
            label={t.admin.phone}
            value={phone}
            onChangeText={setPhone}
            keyboardType="phone-pad"
            autoComplete="username"
            returnKeyType="next"
            onSubmitEditing={() => passwordRef.current?.focus()}
            autoFocus
          />
          <Field
            ref={passwordRef}
            label={t.admin.password}
            value={password}
            onChangeText={setPassword}
            secureTextEntry
            autoComplete="current-password"
            returnKeyType="go"
            onSubmitEditing={submit}
          />
          <Button label={t.admin.signIn} onPress={submit} loading={busy} disabled={!phone.trim() || !password} block />
        </Card>
      </View>
    </Page>
  );
}

/**
 * Labels are functions of the string table, so they are looked up at render and follow a language
 * switch. The Record type makes a new PanelPage fail to compile until it has a label here and a
 * path in PATHS.
 */
const NAV_LABEL: Record<PanelPage, (t: ReturnType<typeof useI18n>['t']) => string> = {
  review: (t) => t.admin.navReview,
  reports: (t) => t.admin.navReports,
  catalogue: (t) => t.admin.navCatalogue,
  customers: (t) => t.khata.panelTitle,
  shifts: (t) => t.admin.navShifts,
  staff: (t) => t.admin.navStaff,
  roles: (t) => t.admin.navRoles,
  devices: (t) => t.admin.navDevices,
  audit: (t) => t.admin.navAudit,
  policies: (t) => t.admin.navPolicies,
  tills: (t) => t.admin.navTills,
  backups: (t) => t.admin.navBackups,
  fiscal: (t) => t.admin.navFiscal,
};

export function AdminFrame({ children }: { children: ReactNode }) {
  const { t, locale, setLocale } = useI18n();
  const palette = useTheme();
  const { user, signOut, touch, policyDrafts } = useAdminSession();
  const router = useRouter();
  const path = usePathname();
  // Opening another page counts as use, like a press. The path is stored only with a user present;
  // otherwise the page the router falls back to after a sign-out would overwrite the one to return
  // to.
  useEffect(() => {
    touch();
    if (user) lastPage = path;
  }, [path, touch, user]);
  // This return has to stay below the hooks above, since React needs the same hooks in the same
  // order on each render. The children are not rendered here, so a page's own state is lost on
  // sign-out.
  if (!user) return <AdminSignIn />;
  // Worked out on each render from the user's permissions, so when the session's check with the
  // server brings a changed account, the buttons and the access check below follow without a new
  // sign-in.
  const pages = openPages(user.permissions);
  const current = pageOf(path);
  return (
    <View
      style={{ flex: 1, backgroundColor: palette.background }}
      // every press inside the panel counts as use; it never takes the press from its target
      onStartShouldSetResponderCapture={() => {
        touch();
        return false;
      }}
    >
      <View
        role="banner"
        style={{
          backgroundColor: palette.surface,
          borderBottomWidth: 1,
          borderBottomColor: palette.border,
          paddingHorizontal: Spacing.three,
          paddingVertical: Spacing.two,
          gap: Spacing.two,
        }}
      >
        <View style={{ flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: Spacing.two }}>
          <View style={{ flexGrow: 1, flexShrink: 1 }}>
            <ThemedText type="smallBold" role="heading" aria-level={1}>
              {t.admin.panelTitle}
            </ThemedText>
            <ThemedText type="small" themeColor="textSecondary" numberOfLines={1}>
              {t.admin.signedInAs(user.name)}
            </ThemedText>
          </View>
          <Button
            label={locale === 'ur' ? 'English' : 'اردو'}
            variant="ghost"
            onPress={() => setLocale(locale === 'ur' ? 'en' : 'ur')}
          />
          <Button label={t.admin.signOut} variant="secondary" onPress={() => signOut()} />
        </View>
        <View role="navigation" style={{ flexDirection: 'row', flexWrap: 'wrap', gap: Spacing.two }}>
          {pages.map((p) => (
            <Button
              key={p}
              label={p === 'policies' && Object.keys(policyDrafts).length > 0 ? t.admin.navUnsaved(NAV_LABEL[p](t)) : NAV_LABEL[p](t)}
              variant={p === current ? 'primary' : 'secondary'}
              onPress={() => router.replace(PATHS[p] as never)}
              testID={`admin-nav-${p}`}
            />
          ))}
        </View>
      </View>
      {pages.length === 0 || !pages.includes(current) ? (
        <Page>
          <Notice tone="warning" message={pages.length === 0 ? t.admin.noPanelPermission : t.admin.notAllowed} />
        </Page>
      ) : (
        <View role="main" style={{ flex: 1 }}>
          {children}
        </View>
      )}
    </View>
  );
}
