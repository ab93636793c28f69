// The first page of the back office, for every role.
import { z } from 'zod';
import { ok } from '../../common/reply';
import { adminRoute } from '../../http/adminRoute';
import { readDashboard } from '../../repos/dashboard';

const dashboard = adminRoute({ method: 'GET', path: '/dashboard', access: 'dashboard', input: z.object({}), handler: ({ db, now }) => ok(readDashboard(db, now)) });

export const dashboardRoutes = [dashboard];
