// The panel's catalogue file: the back office's import and export, with the panel's own token.
import { CatalogueFileScreen } from '@/screens/backoffice/catalogue-file/CatalogueFileScreen';
import { useAdminSession } from '../frame/admin-session';

export function CataloguePage() {
  const { token } = useAdminSession();
  return token ? <CatalogueFileScreen token={token} /> : null;
}
