// npm run staff -- add <email> --role <support|moderator|admin>: makes a staff account and prints its one-time set-up link.
import { STAFF_ROLES, type StaffRole } from "../../api/console.ts";
import { settingsFromEnv } from "../config.ts";
import { HttpError } from "../http.ts";
import { openDatabase } from "../store/db.ts";
import { writeAudit } from "./console-http.ts";
import { inviteStaff, setupLink } from "./staff-routes.ts";

const USAGE = "usage: npm run staff -- add <email> --role <support|moderator|admin>";

/**
 * Returns the exit code: 0 when the account is made, 1 for a refusal with a message, 2 for wrong
 * usage. Other errors are thrown on after the database is closed.
 */
async function main(argv: string[]): Promise<number> {
  const [command, email, ...rest] = argv;
  // `rest` begins after the e-mail, so "--role support" gives index 0 and the role at index 1.
  // Without the flag the role stays undefined and fails the check below.
  const roleAt = rest.indexOf("--role");
  const role = roleAt >= 0 ? rest[roleAt + 1] : undefined;
  if (command !== "add" || !email || !STAFF_ROLES.includes(role as StaffRole)) {
    console.error(USAGE);
    return 2;
  }
  const settings = settingsFromEnv();
  // One short write: no read threads are needed.
  const { db } = await openDatabase(settings.dataDir, { databaseUrl: settings.databaseUrl, readThreads: 0 });
  try {
    const now = new Date();
    const token = await inviteStaff(db, email, role as StaffRole, now);
    // Runs only once the invitation has succeeded. No staff member is signed in here, so the id is
    // null and a fixed label stands in the e-mail column.
    await writeAudit(db, { id: null, email: "server command" }, { action: "staff-add", outcome: "ok", target: `staff:${email.trim().toLowerCase()}`, after: { role } }, now);
    const origin = settings.publicUrl || `http://${settings.host}:${settings.port}`;
    console.log(`Staff account ${email.trim().toLowerCase()} (${role}). Open this link once, within 48 hours, to set it up:\n${setupLink(origin, token)}`);
    return 0;
  } catch (err) {
    if (err instanceof HttpError) {
      console.error(err.message);
      return 1;
    }
    throw err;
  } finally {
    await db.destroy();
  }
}

// Setting the exit code, instead of calling `process.exit`, lets pending output finish first.
process.exitCode = await main(process.argv.slice(2));
