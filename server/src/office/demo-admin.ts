/**
 * The demo's office admin: made with the demo data, into a database with neither employees nor
 * office users (so it never mixes into a real deployment, an older one without console users
 * included), and named in the start banner only while it still has the demo password.
 */
import { hashPassword, verifyPassword } from '../auth/password.js';
import type { OfficeStore } from '../store/office-store.js';

export const DEMO_ADMIN = { login: 'admin', name: 'Demo Admin', role: 'admin' } as const;

export async function seedDemoAdmin(office: OfficeStore, password: string): Promise<void> {
  if ((await office.countUsers()) > 0) return;
  await office.upsertUser(DEMO_ADMIN, await hashPassword(password));
  await office.appendAudit({
    actor: 'demo',
    action: 'office user added',
    detail: { ...DEMO_ADMIN },
  });
}

export async function officeSignInHint(office: OfficeStore, password: string): Promise<string> {
  const admin = await office.findUser(DEMO_ADMIN.login);
  if (admin && !admin.disabled && (await verifyPassword(password, admin.password_hash)))
    return `sign in as ${DEMO_ADMIN.login} / ${password}`;
  return (await office.countUsers()) > 0
    ? 'sign in as an office user'
    : 'add its first admin with: node server/dist/cli.js add-office-user <login> --name "…" --role admin';
}
