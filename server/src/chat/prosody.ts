// Chat accounts on a Prosody server, made with its own `prosodyctl`. The program is run
// directly with its arguments (no shell), and the password goes in on standard input, never on
// the command line, where every user of the machine could read it.
import { execFile } from 'node:child_process';

export type ProsodyTool = { prosodyctl: string; config: string };

function run(tool: ProsodyTool, args: string[], input: string): Promise<{ code: number; output: string }> {
  return new Promise((resolve, reject) => {
    const child = execFile(tool.prosodyctl, ['--config', tool.config, ...args], { timeout: 30_000 }, (error, stdout, stderr) => {
      const output = `${stdout}${stderr}`;
      if (!error) return resolve({ code: 0, output });
      const code = (error as NodeJS.ErrnoException & { code?: unknown }).code;
      if (typeof code === 'number') return resolve({ code, output });
      reject(error);
    });
    child.stdin?.end(input);
  });
}

/**
 * Makes (or, when it exists, updates the password of) the account `user@host`. Member ids and
 * the domain are checked by the caller; `prosodyctl` asks for the password twice.
 */
export async function ensureProsodyAccount(tool: ProsodyTool, jid: string, password: string): Promise<void> {
  if (/[\r\n]/.test(password)) throw new Error('a chat password cannot hold a line break');
  const input = `${password}\n${password}\n`;
  const added = await run(tool, ['adduser', jid], input);
  if (added.code === 0) return;
  if (!/already exists/i.test(added.output)) throw new Error(`prosodyctl adduser failed (${added.code}): ${added.output.trim()}`);
  const changed = await run(tool, ['passwd', jid], input);
  if (changed.code !== 0) throw new Error(`prosodyctl passwd failed (${changed.code}): ${changed.output.trim()}`);
}
