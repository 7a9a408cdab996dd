/**
 * `NonVevizDashboard`: the document page for outside users. On Android the page runs its scripts
 * and follows its links inside the web view. Elsewhere (iOS, and the browser, where a framed page
 * with scripts could lift its own sandbox) it runs without scripts, and a link opens the company
 * web site outside the app while the page stays.
 */
import { useServices } from '../../shell/services';
import { debugLog } from '../../core/debugLog';
import { DocumentPage } from './DocumentPage';

export const EXTERNAL_USERS_DOCUMENT = 'external-users.html';
export const COMPANY_SITE_DOCUMENT = 'company.html';

export function NonVevizDashboardScreen() {
  const { device, config, opener } = useServices();
  const android = device.platform === 'android';
  const openCompanySite = () => {
    opener
      .open(config.documentUrl(COMPANY_SITE_DOCUMENT))
      .catch((error) => debugLog('company site not opened:', String(error)));
    return false;
  };
  return (
    <DocumentPage
      uri={config.documentUrl(EXTERNAL_USERS_DOCUMENT)}
      javaScriptEnabled={android}
      onLinkPress={android ? undefined : openCompanySite}
    />
  );
}
