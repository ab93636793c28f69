// Reply shapes several back-office desks share, beside the desks that send them.
import { z } from 'zod';
import { ORDER_STATE } from '../../repos/orders';
import { STAFF_ROLES } from '../../../../shared/staffRoles';

export const orderStateReply = z.enum(ORDER_STATE);

/** Instants travel as epoch milliseconds; money as integer fen. */
export const instant = z.number();
export const fen = z.number().int();
export const count = z.number().int();

export const staffRoleReply = z.enum(STAFF_ROLES);

export const staffMemberReply = z.object({ id: z.number().int(), login: z.string(), role: staffRoleReply, mustChange: z.boolean(), disabled: z.boolean() });

/** Where a refund claim stands once asked of the provider. */
export const claimOutcomeReply = z.object({
  line: z.number().int().nullable(),
  pieces: count,
  amountFen: fen,
  state: z.enum(['refunded', 'pending', 'failed']),
  msg: z.string(),
});
