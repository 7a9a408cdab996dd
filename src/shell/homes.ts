/**
 * Where each company role lives: its drawer, the drawer's home entry, and the `screen` entry the
 * start-up screen writes on the way there.
 */
import { Role } from '../core/roles';

export const HOMES = {
  [Role.admin]: { drawer: 'AdminHomeDrawer', entry: 'AdminDashboard', screen: 'AdminDashboard' },
  [Role.supervisor]: { drawer: 'SuperVisorHomeDrawer', entry: 'Home', screen: 'SupervisorHome' },
  [Role.employee]: { drawer: 'EmployeesHomeDrawer', entry: 'Home', screen: 'EmployeeHome' },
} as const;

export type Home = (typeof HOMES)[Role];

/** The home of a role; undefined for anything that is not a company role (0: no stored user). */
export function homeOf(role: Role | 0): Home | undefined {
  return role === 0 ? undefined : HOMES[role];
}
