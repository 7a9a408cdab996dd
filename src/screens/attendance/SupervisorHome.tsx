/** The "Home" entry of the supervisor drawer: the shared home with the supervisor's additions. */
import { HomeScreen } from './HomeScreen';

export function SupervisorHome() {
  return <HomeScreen role={2} />;
}
