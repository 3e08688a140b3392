// What the operator and teacher commands share: their refusal, their password rule and how options are read.

export class CommandError extends Error {}

export const MIN_OPERATOR_PASSWORD = 10;

/** `--name value` options and bare flags after the positional arguments. */
export function parseOptions(args: string[], valued: string[], flags: string[]): { positional: string[]; options: Record<string, string | true> } {
  const positional: string[] = [];
  const options: Record<string, string | true> = {};
  for (let index = 0; index < args.length; index++) {
    const arg = args[index];
    if (!arg.startsWith('--')) {
      positional.push(arg);
      continue;
    }
    const name = arg.slice(2);
    if (flags.includes(name)) options[name] = true;
    else if (valued.includes(name)) {
      const value = args[++index];
      if (value === undefined || value.startsWith('--')) throw new CommandError(`${arg} needs a value`);
      options[name] = value;
    } else throw new CommandError(`unknown option ${arg}`);
  }
  return { positional, options };
}
