// The shared part of `npm run db:backup` and `npm run db:restore`: reads "FILE [--replace]", runs the
// step on the service's database settings and reports it in one line (a refusal exits 1, no trace).
import { resolve } from "node:path";
import { BackupError } from "../src/db/backup";
import { readSettings, type Settings } from "../src/settings";

export async function backupCommand(
  name: string,
  failed: string,
  step: (settings: Settings, file: string, replace: boolean) => Promise<string>,
): Promise<void> {
  const args = process.argv.slice(2);
  const replace = args.includes("--replace");
  const files = args.filter((a) => a !== "--replace");
  if (files.length !== 1 || files[0].startsWith("-")) {
    console.error(`usage: npm run ${name} -- FILE [--replace]`);
    process.exit(2);
  }
  const file = resolve(process.env.INIT_CWD ?? process.cwd(), files[0]);
  try {
    console.log(await step(readSettings(), file, replace));
  } catch (error) {
    if (!(error instanceof BackupError)) throw error;
    console.error(`${failed}: ${error.message}`);
    process.exit(1);
  }
}
