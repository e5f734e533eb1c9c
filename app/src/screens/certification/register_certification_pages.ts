/**
 * The certification request and administration pages, opened through the social route openers
 * (the settings' entries call them); each page's code loads at its first opening.
 */
import { setSocialRouteOpeners } from '../../widgets/social/social_routes';

export function registerCertificationPages(): () => void {
  return setSocialRouteOpeners({
    openCertificationRequest: () =>
      void import('./certification_request_screen').then((m) => m.openCertificationRequestScreen()),
    openAdministration: () => void import('../admin/admin_screen').then((m) => m.openAdminScreen()),
  });
}
