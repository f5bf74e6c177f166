// The command-line reading the bench and the probe share: `--flag value` or `--flag=value`, and a
// bad option printed with the usage.

/**
 * Calls `take` for each flag of `argv`, with the reader of its value (the text after `=`, or the
 * next argument). Throws on a flag `take` does not know (it returns false) or a missing value.
 */
export function eachFlag(argv: string[], take: (flag: string, value: () => string) => boolean): void {
  for (let i = 0; i < argv.length; i++) {
    const [flag, inline] = argv[i].split(/=(.*)/s, 2);
    const value = (): string => {
      const v = inline ?? argv[++i];
      if (v === undefined || v === '') throw new Error(`${flag} needs a value`);
      return v;
    };
    if (!take(flag, value)) throw new Error(`unknown option ${argv[i]}`);
  }
}

/** This process's options; a bad one prints its message and `usage` and exits 2, --help prints `usage`. */
export function optionsOrExit<T extends { help: boolean }>(parse: (argv: string[], env: NodeJS.ProcessEnv) => T, usage: string): T {
  let options: T;
  try {
    options = parse(process.argv.slice(2), process.env);
  } catch (err) {
    console.error(`${(err as Error).message}\n\n${usage}`);
    process.exit(2);
  }
  if (options.help) {
    console.log(usage);
    process.exit(0);
  }
  return options;
}
