import { exitCodes } from './report.ts';
import { runDoctor } from './run_doctor.ts';

// `npm run doctor` and the `zelvaro-doctor` bin both land here.
let code: number;
try {
  code = await runDoctor(process.argv.slice(2), {
    stdout: (text) => process.stdout.write(text),
    stderr: (text) => process.stderr.write(text),
  });
} catch (error) {
  // Not "errors found": the check did not finish, so nothing can be said about the content.
  process.stderr.write(
    `The doctor stopped before it could finish: ${error instanceof Error ? error.message : String(error)}\n`,
  );
  code = exitCodes.unreadable;
}
// Leave once stdout has drained: a keep-alive socket must not hold the process open.
process.stdout.write('', () => process.exit(code));
