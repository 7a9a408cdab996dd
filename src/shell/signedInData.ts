/**
 * What a signed-in company user leaves on the phone, and its clearing: at sign-out and account
 * deletion (session.ts), and by the start when the stored user and token do not belong together.
 */
import { clearLogin, countChange } from '../core/appStore';
import { deleteTableAllClockRequest, deleteTableAllRows } from '../core/store/localDatabase';
import { KV } from '../core/store/keys';
import type { Services } from './services';

/** Clears what a signed-in company user leaves on the phone. */
export function clearSignedInData({ kv, store, db }: Pick<Services, 'kv' | 'store' | 'db'>): void {
  void kv.setItem(KV.lastAction, '');
  void kv.setItem(KV.token, '');
  store.dispatch(countChange(0));
  store.dispatch(clearLogin());
  void deleteTableAllRows(db);
  void deleteTableAllClockRequest(db);
}
