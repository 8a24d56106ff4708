/**
 * Every way of stopping a long-running command ends it, and with it every server it started: Ctrl-C
 * (SIGINT to the whole terminal group), SIGINT, SIGTERM or SIGHUP to this process or to the npm
 * process that runs it.
 *
 * npm runs a script through a shell and passes SIGINT and SIGTERM on to that shell only, which does
 * not pass them on; so package.json starts these commands with `exec`, making this process npm's
 * own child. SIGHUP to npm ends npm without passing anything on: this process then gets another
 * parent, which is how it notices.
 */

export function onStopRequest(stop: (why: string) => void): void {
  let asked = false;
  const once = (why: string) => {
    if (asked) return;
    asked = true;
    // A clean stop, whichever signal asked for it (Vite's own SIGTERM handler keeps a code set here).
    process.exitCode = 0;
    stop(why);
  };
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) {
    process.on(signal, () => once(signal));
  }
  const parent = process.ppid;
  const watch = setInterval(() => {
    if (process.ppid !== parent) once('the process that started it ended');
  }, 250);
  watch.unref();
}
