import { createNavigationContainerRef } from '@react-navigation/native';

import type { RootStackParamList } from './routes';

/** The navigation container of the app (and of the screen tests). */
export const navigationRef = createNavigationContainerRef<RootStackParamList>();
