/**
 * A day as the screens show it: DD/MM/YYYY. Its own module, so that the date library comes with the
 * screens that show days (after sign-in), not with the first screens.
 */
import { format } from 'date-fns/format';

export const dayText = (date: Date): string => format(date, 'dd/MM/yyyy');
