import { runDoctor } from './run_doctor.ts';

// `npm run doctor` and the `zelvaro-doctor` bin both land here.
const code = await runDoctor(process.argv.slice(2), {
  stdout: (text) => process.stdout.write(text),
  stderr: (text) => process.stderr.write(text),
});
// Leave once stdout has drained: a keep-alive socket must not hold the process open.
process.stdout.write('', () => process.exit(code));
