/*
 * Mounts the staff console by awaiting `consolePlugin` first and then each route group, on one
 * `app` and with one `clock`, and serves the audit log itself.
 */
import type { FastifyInstance } from "fastify";
import { auditList } from "../../api/console.ts";
import { consoleHandle, consolePlugin } from "./console-http.ts";
import { contentRoutes } from "./content-routes.ts";
import { memberRoutes } from "./member-routes.ts";
import { reportRoutes } from "./report-routes.ts";
import { paymentRoutes } from "./payment-routes.ts";
import { staffRoutes } from "./staff-routes.ts";

/** The staff console's endpoints, behind their own gate, in a scope of their own. */
export async function consoleRoutes(app: FastifyInstance, clock: () => Date): Promise<void> {
  await consolePlugin(app, clock);
  await staffRoutes(app, clock);
  await memberRoutes(app, clock);
  await contentRoutes(app, clock);
  await reportRoutes(app, clock);
  await paymentRoutes(app, clock);

  consoleHandle(app, clock, auditList, async ({ before }) => {
    let q = app.db.selectFrom("staff_audit").selectAll().orderBy("id", "desc").limit(100);
    // Pages backwards by id: passing the lowest id already shown gives the next 100 older rows,
    // with no overlap when new entries arrive meanwhile.
    if (before) q = q.where("id", "<", Number(before));
    const rows = await q.execute();
    return { rows: rows.map(({ staff_id: _s, ip: _i, ...r }) => r) };
  });
}
