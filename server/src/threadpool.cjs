// Picture encodings and password checks run on libuv's worker threads: four unless told
// otherwise, so four uploads or logins at a time however many cores the machine has. The pool
// reads its size from the environment when its first task starts, which module loading itself
// does: hence a file preloaded with --require, before any module. UV_THREADPOOL_SIZE, when set,
// is kept.
const os = require('node:os');

if (!process.env.UV_THREADPOOL_SIZE) {
  // One thread per core, from four up to sixteen: a password check holds 19 MiB while it runs.
  const size = Math.min(16, Math.max(4, os.availableParallelism()));
  process.env.UV_THREADPOOL_SIZE = String(size);
}
