/** The notifications screen, not built yet. */
import { stackPlaceholder } from '../../ui/Placeholder';

export const NotificationsScreen = stackPlaceholder('Notifications');
