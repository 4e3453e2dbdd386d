// Sizes Node's worker pool before anything uses it: libuv reads UV_THREADPOOL_SIZE once, when
// the first job runs, and loading the server's modules already runs some, so this file is loaded
// with `--require` ahead of them (see the scripts that start the server). Password hashes take at
// most four workers (server/shared/passwords.ts); the other four stay free for files.
process.env.UV_THREADPOOL_SIZE ??= '8';
