/** `Help`: the help document of the signed-in user's role, scripts off. */
import { useEffect, useState } from 'react';

import { useServices } from '../../shell/services';
import { readStoredUser } from '../../shell/storedSession';
import { roleOf } from '../../core/store/userValues';
import { DocumentPage } from './DocumentPage';

/** The help document of a role; the administrator's for any other role, or none read yet. */
export function helpDocument(role: number): string {
  if (role === 3) return 'help-employee.html';
  if (role === 2) return 'help-supervisor.html';
  return 'help-admin.html';
}

export function HelpScreen() {
  const { db, config } = useServices();
  const [role, setRole] = useState(0);
  useEffect(() => {
    let live = true;
    void readStoredUser(db).then((user) => {
      if (live && user) setRole(roleOf(user.userRole));
    });
    return () => {
      live = false;
    };
  }, [db]);
  return <DocumentPage uri={config.documentUrl(helpDocument(role))} javaScriptEnabled={false} />;
}
