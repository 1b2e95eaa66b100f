/**
 * Runs a terminal command's main with its arguments and exits with the code it returns. A failure
 * prints its message alone: the operator needs what went wrong, not the server's stack.
 */
export function runCommand(main: (args: string[]) => Promise<number>): void {
  main(process.argv.slice(2)).then(
    (code) => {
      process.exitCode = code;
    },
    (error: unknown) => {
      console.error(error instanceof Error ? error.message : error);
      process.exitCode = 1;
    },
  );
}
