/**
 * Writes one entry of the office audit log. An entry that cannot be written is logged and does
 * not undo what it records: the work is done by then, and the reply must say so.
 */
import type { FastifyRequest } from 'fastify';
import type { OfficeStore } from '../store/office-store.js';

export async function audit(
  office: OfficeStore,
  request: FastifyRequest,
  action: string,
  detail: Record<string, unknown> = {},
  actor: string = request.officeUser?.login ?? '',
): Promise<void> {
  try {
    await office.appendAudit({ actor, action, detail });
  } catch (err) {
    request.log.error({ err }, 'audit entry not written');
  }
}
